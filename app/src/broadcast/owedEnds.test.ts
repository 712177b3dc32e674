/*
 * Exercises OwedEnds with an in-memory preference store and a fake endSession that answers with
 * one fixed status. The fake notes the id before it throws, so attempts can be told apart from
 * ends that were taken.
 */
import { memoryPreferences } from '#test/fakes/alertFakes';
import { ApiException } from '#/api/apiException';
import { setDebugSink } from '#/core/log';
import { owedEndsKey, OwedEnds } from './owedEnds';

const endedAt = new Date('2026-06-01T09:30:00Z');

function answering(status: number | null) {
  const sent: string[] = [];
  return {
    sent,
    api: {
      endSession: async (id: string) => {
        sent.push(id);
        if (status !== 200) throw new ApiException('POST end', status, null);
      },
    },
  };
}

beforeEach(() => setDebugSink(() => undefined));
afterEach(() => setDebugSink(null));

describe('owed ends', () => {
  // A 404 counts as zero sent yet still clears the entry, while 503 and a null status leave it
  // stored for a later send.
  it.each([
    ['taken by the service', 200, 1, false],
    ['for a run the service no longer has', 404, 0, false],
    ['refused for now', 503, 0, true],
    ['without an answer', null, 0, true],
  ])('an end %s is kept only while it may still go', async (_case, status, sentCount, kept) => {
    const prefs = memoryPreferences();
    const { api, sent } = answering(status);
    const owed = new OwedEnds(prefs, api);
    await owed.remember('s1', endedAt);
    expect(await owed.send()).toBe(sentCount);
    expect(sent).toEqual(['s1']);
    expect(prefs.values.has(owedEndsKey)).toBe(kept);
  });

  it('drops damaged entries of the stored list and keeps the sound ones', async () => {
    // 's2' parses to an invalid date and s3 is not a string, so only s1 survives; text that is not
    // JSON reads as an empty list.
    const prefs = memoryPreferences({
      [owedEndsKey]: JSON.stringify({ s1: endedAt.toISOString(), s2: 'not a time', s3: 7 }),
    });
    const owed = new OwedEnds(prefs, answering(200).api);
    expect(await owed.list()).toEqual([{ sessionId: 's1', endedAt }]);
    expect(
      await new OwedEnds(memoryPreferences({ [owedEndsKey]: '{' }), answering(200).api).list(),
    ).toEqual([]);
  });

  it('sends each end once when drains overlap', async () => {
    const { api, sent } = answering(200);
    const owed = new OwedEnds(memoryPreferences(), api);
    await owed.remember('s1', endedAt);
    // The second call joins the promise of the first, which is still running, so one request goes
    // out.
    await Promise.all([owed.send(), owed.send()]);
    expect(sent).toEqual(['s1']);
  });
});
