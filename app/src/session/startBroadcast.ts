/**
 * The start flow behind "Start broadcasting": check the phone, create the session on the
 * service, keep the route, store the row, and hand the running session to the live screen.
 */
import type { ApiClient } from '#/api/apiClient';
import type { Clock } from '#/core/clock';
import { debugLog } from '#/core/log';
import { Goal } from '#/core/vocabulary';
import type { AppDb } from '#/db/appDb';
import type { LocalSession } from '#/db/rows';
import type { AppFiles } from '#/platform/ports/appFiles';
import { errorText } from '#/social/errorText';
import type { DeviceEnv } from '#/tracking/deviceEnv';
import type { NewSessionForm } from './newSessionForm';
import { isUsableSessionId, keptRoutePath, routesDirectory } from './sessionFiles';

export interface StartPorts {
  /** Never fails; unknown facts come back as unknown. */
  readonly readDeviceEnv: () => Promise<DeviceEnv>;
  /** The maker warning; true only when the runner chose to start anyway. */
  readonly warnOem: (env: DeviceEnv) => Promise<boolean>;
  readonly api: Pick<ApiClient, 'createSession'>;
  readonly db: Pick<AppDb, 'insertSession' | 'setOemWarningShown' | 'logEvent' | 'sessionById'>;
  readonly files: AppFiles;
  /** The service base URL the API client talks to; every row remembers it. */
  readonly serviceBaseUrl: string;
  readonly clock: Clock;
  /** The new-session screen is still on screen. */
  readonly isShown: () => boolean;
  readonly showSnack: (message: string) => void;
  /** Puts the live screen in the new-session screen's place. */
  readonly openLive: (session: LocalSession) => void;
}

/** How one press of Start ended. */
export type StartOutcome = 'live' | 'declined' | 'closed' | 'failed' | 'already starting';

export const unusableSessionIdMessage =
  'The server answered with a session id this phone cannot use. Try again.';

/** Runs the start flow of one form, one press at a time. */
export class StartBroadcast {
  #starting = false;

  constructor(
    private readonly form: NewSessionForm,
    private readonly ports: StartPorts,
  ) {}

  async start(): Promise<StartOutcome> {
    // A second press while the first is still checking the phone must not start twice.
    if (this.#starting) return 'already starting';
    this.#starting = true;
    try {
      return await this.#run();
    } finally {
      this.#starting = false;
    }
  }

  async #run(): Promise<StartOutcome> {
    const { ports, form } = this;
    const env = await ports.readDeviceEnv();
    if (!ports.isShown()) return 'closed';
    if (env.needsOemWarning && !(await ports.warnOem(env))) return 'declined';
    // Left meanwhile: nothing may be created for a screen that is gone.
    if (!ports.isShown()) return 'closed';

    form.setBusy(true);
    form.setError(null);
    const startedAt = ports.clock.now();
    let session: LocalSession;
    try {
      session = await this.#create(env, startedAt);
    } catch (error) {
      // Busy ends only on failure: on success the screen is replaced.
      form.setBusy(false);
      // A refusal names the request, its status and body.
      form.setError(errorText(error));
      return 'failed';
    }
    if (!ports.isShown()) return 'closed';
    ports.openLive(session);
    return 'live';
  }

  async #create(env: DeviceEnv, startedAt: Date): Promise<LocalSession> {
    const { ports, form } = this;
    const state = form.value;
    const title = state.title.trim();
    const goalDistanceM = form.goalDistanceM;
    const route = state.goal === Goal.route ? state.routeFile : null;
    const created = await ports.api.createSession({
      title,
      activity: state.activity,
      goal: state.goal,
      goalDistanceM,
      gpx: route?.uri ?? null,
      gpxName: route?.name ?? null,
      recordIntervalS: state.preset.recordIntervalS,
      broadcastIntervalS: state.preset.broadcastIntervalS,
      delayS: state.delayMinutes * 60,
      showRouteAhead: state.showRouteAhead,
      mediaUpload: state.mediaUpload,
      visibility: state.visibility,
      startedAt,
    });
    const id = created.sessionId;
    // The id names the kept route, and later media folders: nothing outside its folder.
    if (!isUsableSessionId(id)) throw new Error(unusableSessionIdMessage);
    if (created.warning !== null && ports.isShown()) ports.showSnack(created.warning);

    const gpxPath = state.routeFile === null ? null : await this.#keepGpx(state.routeFile.uri, id);
    await ports.db.insertSession({
      id,
      title,
      goal: state.goal.name,
      activity: state.activity.name,
      goalDistanceM,
      startedAt,
      recordIntervalS: state.preset.recordIntervalS,
      broadcastIntervalS: state.preset.broadcastIntervalS,
      delayS: state.delayMinutes * 60,
      showRouteAhead: state.showRouteAhead,
      mediaUpload: state.mediaUpload.name,
      visibility: (created.visibility ?? state.visibility).name,
      apiBase: ports.serviceBaseUrl,
      gpxPath,
    });
    if (env.needsOemWarning) {
      await ports.db.setOemWarningShown(id);
      await ports.db.logEvent(id, 'oem-warning', `${env.label} batteryExempt=${env.batteryExempt}`);
    }
    const row = await ports.db.sessionById(id);
    if (row === null) throw new Error('The new session was not stored on this phone.');
    return row;
  }

  /** A copy of the route under the session's id; a failure only costs the copy. */
  async #keepGpx(from: string, sessionId: string): Promise<string | null> {
    const { files } = this.ports;
    try {
      await files.makeDirectory(routesDirectory(files.supportDirectory));
      const kept = keptRoutePath(files.supportDirectory, sessionId);
      await files.copyFile(from, kept);
      return kept;
    } catch (error) {
      debugLog(`keep gpx: ${String(error)}`);
      return null;
    }
  }
}
