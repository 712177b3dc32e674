/*
 * Drives EditSessionForm through submits that reach a locally started service, and through submits
 * whose save function is made to fail. One service and one runner serve the whole file, while each
 * test gets a fresh folder and SQLite database. The service tests put the same run on both sides,
 * submit the form, then compare what was sent, what the service holds and what the phone's row
 * holds. The failure tests need no run at all, because the save rejects or is never reached before
 * the database would be touched.
 */
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { startHarness, type Harness } from '../../../service/test/harness';
import { ApiClient } from '#/api/apiClient';
import { ApiError } from '#/api/apiError';
import { ApiException } from '#/api/apiException';
import { RunVisibility } from '#/core/vocabulary';
import { AppDb } from '#/db/appDb';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import { HttpTransportError } from '#/platform/ports/http';
import { EditSessionForm, noConnectionMessage, type SaveSessionDetails } from './editSessionForm';

let h: Harness;
let folder: string;
let db: AppDb;
let api: ApiClient;
let runnerToken: string;
let runnerKey: string;

beforeAll(async () => {
  h = await startHarness();
  const runner = await h.runner('kai@example.com', 'kai-rides');
  runnerKey = runner.key;
  runnerToken = runner.token;
  api = new ApiClient({
    baseUrl: h.base,
    http: nodeHttpClient(),
    token: () => runnerKey,
    temporaryDirectory: tmpdir(),
  });
});

afterAll(async () => {
  await h.close();
});

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tesmo-edit-'));
  db = new AppDb(nodeSqliteDriver(join(folder, 'tesmo.sqlite')));
});

afterEach(async () => {
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A run on the service and its row on the phone, both public with a description. */
async function publicRun(): Promise<string> {
  const id = await h.createSession(runnerKey, { title: 'Gravel', visibility: 'public' });
  // The row takes the id the service gave, because the form uses that one id both for the save and
  // for the row it updates afterwards.
  await db.insertSession({
    id,
    title: 'Gravel',
    goal: 'free',
    startedAt: new Date('2025-06-01T07:00:00Z'),
    recordIntervalS: 5,
    broadcastIntervalS: 30,
    description: 'Two cols',
    visibility: 'public',
  });
  return id;
}

/**
 * Reads the run back under the runner's own handle and token, so that a run limited to followers
 * can still be read. The handle in the path must match the one registered in beforeAll.
 */
async function serviceVisibility(id: string): Promise<string> {
  const answer = await h.call('GET', `/v1/r/kai-rides/${id}`, { token: runnerToken });
  return answer.body.session.visibility as string;
}

function recordingSave(): { save: SaveSessionDetails; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const save: SaveSessionDetails = (...args) => {
    // Recorded before the call goes out, so a refused save is recorded too. Index 3 of an entry is
    // the visibility argument.
    calls.push(args);
    return api.updateSessionDetails(...args);
  };
  return { save, calls };
}

describe('EditSessionForm against the local service', () => {
  it('turns a public run of a now private profile into followers when saved', async () => {
    const id = await publicRun();
    // The profile turns private only after the run exists as public, which gives the form a stored
    // audience it may no longer offer.
    await h.call('POST', '/v1/me/privacy', { token: runnerToken, json: { private: true } });
    try {
      const { save, calls } = recordingSave();
      const form = new EditSessionForm(
        { id, title: 'Gravel', description: 'Two cols', visibility: 'public' },
        true,
        save,
        db,
      );
      expect(form.value.visibility).toBe(RunVisibility.followers);
      expect(form.value.visibilityChoices).not.toContain(RunVisibility.public);
      const details = await form.submit();
      // The stored audience is public and the shown one followers, so the form sees a difference
      // and sends it although nobody chose anything.
      expect(calls[0][3]).toBe(RunVisibility.followers);
      expect(details?.visibility).toBe(RunVisibility.followers);
      expect(await serviceVisibility(id)).toBe('followers');
      expect((await db.sessionById(id))?.visibility).toBe('followers');
    } finally {
      // The runner is shared by the file, so the profile is opened again even when an expectation
      // above fails.
      await h.call('POST', '/v1/me/privacy', { token: runnerToken, json: { private: false } });
    }
  });

  it('sends no visibility when the audience is left alone, and clears an emptied description', async () => {
    const id = await publicRun();
    const { save, calls } = recordingSave();
    const form = new EditSessionForm(
      { id, title: 'Gravel', description: 'Two cols', visibility: 'public' },
      false,
      save,
      db,
    );
    form.setTitle('  Gravel and cols  ');
    form.setDescription('   ');
    const details = await form.submit();
    // Both texts are trimmed, so three spaces become an empty description. The audience still
    // equals the stored one, so null is sent in its place.
    expect(calls).toEqual([[id, 'Gravel and cols', '', null]]);
    expect(details).toEqual({
      title: 'Gravel and cols',
      description: null,
      visibility: RunVisibility.public,
    });
    expect(await db.sessionById(id)).toMatchObject({
      title: 'Gravel and cols',
      description: null,
      visibility: 'public',
    });
  });

  it('shows a refusal from the service and keeps the row as it was', async () => {
    const id = await publicRun();
    const form = new EditSessionForm(
      { id, title: 'Gravel', description: null, visibility: 'public' },
      false,
      recordingSave().save,
      db,
    );
    // One character over titleMaxLength. The form's setTitle does not limit the length, so the
    // text goes out and the service refuses it.
    form.setTitle('x'.repeat(201));
    expect(await form.submit()).toBeNull();
    expect(form.value).toMatchObject({ saving: false });
    expect(form.value.error).not.toBeNull();
    expect((await db.sessionById(id))?.title).toBe('Gravel');
  });
});

describe('EditSessionForm failures', () => {
  const session = { id: 'run-1', title: 'Lake', description: null, visibility: null };

  it.each([
    [
      'a refused broadcast request',
      new ApiException('POST details', 409, { error: 'Run ended.' }),
      'Run ended.',
    ],
    [
      'a refused account request',
      new ApiError(403, null, 'That is not allowed.'),
      'That is not allowed.',
    ],
    ['no answer at all', new HttpTransportError('connect', 'ECONNREFUSED'), noConnectionMessage],
  ])('shows %s and leaves the sheet ready to try again', async (_case, failure, message) => {
    // The rejected promise is created only when submit calls the save, so it is awaited at once
    // and never left unhandled.
    const form = new EditSessionForm(session, false, () => Promise.reject(failure), db);
    expect(await form.submit()).toBeNull();
    expect(form.value).toMatchObject({ saving: false, error: message });
    expect(form.canSave).toBe(true);
  });

  it('passes on an unexpected failure without leaving the sheet saving', async () => {
    const bug = new TypeError('the answer holds no session details');
    const form = new EditSessionForm(session, false, () => Promise.reject(bug), db);
    // The very same error object must come out. The form sets saving to false before it sorts the
    // failure, which is why the sheet is released even though submit throws.
    await expect(form.submit()).rejects.toBe(bug);
    expect(form.value.saving).toBe(false);
  });

  it('cannot save without a title', async () => {
    const save = jest.fn();
    const form = new EditSessionForm(session, false, save, db);
    form.setTitle('  ');
    expect(form.canSave).toBe(false);
    expect(await form.submit()).toBeNull();
    expect(save).not.toHaveBeenCalled();
  });
});
