/**
 * Turns position fixes into stored track points while a session is broadcast. The database is
 * written before anything is sent, so a recording survives a lost network and a dead process:
 * `start` with `resume` rebuilds everything from the stored points.
 */
import { systemClock, type Clock } from '#/core/clock';
import { debugLog } from '#/core/log';
import { ObservableValue, type Observable, type Unsubscribe } from '#/core/observable';
import { systemScheduler, type CancelTimer, type Scheduler } from '#/core/scheduler';
import { Activity, LocationGrant, type LocationGrantMember } from '#/core/vocabulary';
import type { AppDb } from '#/db/appDb';
import type { LocalSession } from '#/db/rows';
import type { MediaUploader } from '#/media/mediaUploader';
import type { AppLifecycle, LifecycleState, StopObserving } from '#/platform/ports/appLifecycle';
import type { BatteryLevel } from '#/platform/ports/batteryLevel';
import type {
  PositionPermission,
  PositionProvider,
  StopWatching,
} from '#/platform/ports/positionProvider';
import type { ResidentMemory } from '#/platform/ports/residentMemory';
import type { Barometer } from './barometer';
import type { DeviceEnv } from './deviceEnv';
import type { Fix } from './fix';
import {
  SpeedGate,
  acceptInto,
  judgeFix,
  noRejects,
  raiseCount,
  restoreGate,
  type LastAccepted,
  type RejectCounts,
} from './fixFilter';
import { LocalStats } from './stats';
import { initialTrackerState, type TrackerState } from './trackerState';
import type { Uploader } from './uploader';

/**
 * Narrowed to the members the tracker calls, so any object with just these can be passed in place
 * of the whole database.
 */
export type TrackerDb = Pick<
  AppDb,
  | 'allPoints'
  | 'insertPoint'
  | 'countPoints'
  | 'countPending'
  | 'setRejectCounts'
  | 'notePeakRss'
  | 'setEnvironment'
  | 'setBarometer'
  | 'logEvent'
>;

/**
 * Has no `stop`: the tracker starts the uploader and tells it about new points, but ending a
 * recording does not end uploading from here.
 */
export type TrackerUploader = Pick<Uploader, 'start' | 'noteQueued' | 'state'>;

export type TrackerMediaQueue = Pick<MediaUploader, 'start' | 'stop'>;

export type TrackerBarometer = Pick<Barometer, 'start' | 'stop' | 'current'>;

export interface TrackerParts {
  readonly positions: PositionProvider;
  readonly battery: BatteryLevel;
  readonly memory: ResidentMemory;
  readonly lifecycle: AppLifecycle;
  readonly barometer: TrackerBarometer;
  /** Never fails (unreadable facts give "unknown"). */
  readonly deviceEnv: () => Promise<DeviceEnv>;
  /** Read when recording starts: the media queue is built after the tracker's inputs. */
  readonly mediaQueue: () => TrackerMediaQueue;
  /** A new random version-4 UUID. */
  readonly newId: () => string;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}

/**
 * Passed as the time limit for the one-off fixes. `start` and `stop` both wait for such a fix, so
 * raising it can lengthen both.
 */
export const SINGLE_FIX_LIMIT_MS = 10_000;
export const REFRESH_PERIOD_MS = 5_000;
/**
 * Checked only inside a refresh, so a new reading comes with the first refresh at or after this
 * age, not on a timer of its own.
 */
export const BATTERY_PERIOD_MS = 60_000;
export const MEMORY_LOG_PERIOD_MS = 5 * 60_000;
export const GAP_LOG_AFTER_MS = 120_000;
/** More queued points than this hold media uploads back. */
export const MEDIA_BACKLOG_POINTS = 20;

const bytesPerMb = 1_048_576;

/**
 * The parts of the state that the tracker keeps in no field of its own. A value left out keeps
 * what the current state holds.
 */
interface Emission {
  readonly queued?: number;
  readonly uploaded?: number;
  readonly grant?: LocationGrantMember;
  readonly hasBarometer?: boolean;
}

export class Tracker {
  readonly #db: TrackerDb;
  readonly #uploader: TrackerUploader;
  readonly #parts: TrackerParts;
  readonly #clock: Clock;
  readonly #scheduler: Scheduler;
  /**
   * One gate serves every recording of this tracker: `start` restores it from the stored points,
   * and each accepted point updates it.
   */
  readonly #gate = new SpeedGate();
  readonly #state: ObservableValue<TrackerState>;

  /**
   * Stays set after `stop`, because the final fix is stored through `#onPosition`, which returns
   * at once without a session.
   */
  #session: LocalSession | null = null;
  /** The recording between `start` and `stop`: a new token per start, none once stopped. */
  #run: object | null = null;
  /** The `start` still setting up the current recording; a second call joins it. */
  #starting: Promise<void> | null = null;
  #stopWatching: StopWatching | null = null;
  /**
   * Lets stream fixes through. It turns true only once the setup and the first fix are done, and
   * false before `stop` asks for the final fix.
   */
  #watching = false;
  #cancelRefresh: CancelTimer | null = null;
  #stopUploadListener: Unsubscribe | null = null;
  #stopObserving: StopObserving | null = null;
  #lastAccepted: LastAccepted | null = null;
  #counts: RejectCounts = noRejects;
  /**
   * Set when a fix is rejected and cleared by the refresh that writes the totals, so refreshes
   * without new rejections skip that write.
   */
  #countsChanged = false;
  #peakMemoryBytes = 0;
  #memoryLoggedAt: Date | null = null;
  #lastLifecycle: LifecycleState | null = null;
  #batteryPct: number | null = null;
  /**
   * Time of the last attempt, not of the last success: a failed reading also waits a full period
   * before the next try.
   */
  #batterySampledAt: Date | null = null;
  #stats = new LocalStats();

  constructor(db: TrackerDb, uploader: TrackerUploader, parts: TrackerParts) {
    this.#db = db;
    this.#uploader = uploader;
    this.#parts = parts;
    this.#clock = parts.clock ?? systemClock;
    this.#scheduler = parts.scheduler ?? systemScheduler;
    this.#state = new ObservableValue(initialTrackerState(uploader.state.value));
  }

  get state(): Observable<TrackerState> {
    return this.#state;
  }

  /** True while recording; signing out is refused meanwhile. */
  get isRecording(): boolean {
    return this.#watching;
  }

  /**
   * Asks the user only when the permission is still undetermined; an earlier refusal is returned
   * as it stands. Services switched off win over any permission, and a failing call counts as
   * denied.
   */
  async checkPermissions(): Promise<LocationGrantMember> {
    const { positions } = this.#parts;
    try {
      if (!(await positions.servicesEnabled())) return LocationGrant.serviceOff;
      let permission = await positions.permission();
      if (permission === 'undetermined') permission = await positions.requestPermission();
      return grantOf(permission);
    } catch (error) {
      debugLog('location permission: ' + String(error));
      return LocationGrant.denied;
    }
  }

  /**
   * Anything short of "always", a failed request included, is reported as while-in-use.
   */
  async requestBackground(): Promise<LocationGrantMember> {
    try {
      const permission = await this.#parts.positions.requestAlways();
      return permission === 'always' ? LocationGrant.always : LocationGrant.whileInUse;
    } catch (error) {
      debugLog('location permission: ' + String(error));
      return LocationGrant.whileInUse;
    }
  }

  /**
   * While a start is pending, a second call gets the same promise and its own arguments go unused.
   * Otherwise the new token replaces the old one, which makes any older `#start` give up at its
   * next check.
   */
  start(session: LocalSession, resume: boolean): Promise<void> {
    if (this.#starting !== null) return this.#starting;
    const run = {};
    // Must be set before `#start` is called, since every check in there compares its token with
    // this field.
    this.#run = run;
    const starting = this.#start(run, session, resume).finally(() => {
      // After a `stop` and a new `start`, the field may already hold the newer promise; an older
      // start that finishes late must not clear that one.
      if (this.#starting === starting) this.#starting = null;
    });
    this.#starting = starting;
    return starting;
  }

  /** Gives up at the first wait that ends after `stop`, which has ended what was set up. */
  async #start(run: object, session: LocalSession, resume: boolean): Promise<void> {
    // Compares tokens instead of testing for null, because a `stop` followed by another `start`
    // leaves a token in place that belongs to the newer run. Check it after every await, before
    // touching shared fields.
    const stopped = () => this.#run !== run;
    this.#endSubscriptions();
    this.#session = session;
    const points = await this.#db.allPoints(session.id);
    if (stopped()) return;
    this.#stats = LocalStats.fromPoints(points);
    // Stats, gate and last accepted point must be in place before the first fix is judged, so a
    // resumed recording continues from its last stored point.
    this.#lastAccepted = restoreGate(this.#gate, points);
    this.#gate.activity = Activity.parse(session.activity);
    const grant = await this.checkPermissions();
    if (stopped()) return;
    // Running totals, not counts for this run: with 3 stored accuracy rejections, the next one
    // makes 4, and 4 is what the refresh writes back.
    this.#counts = {
      accuracy: session.rejectedAccuracy,
      teleport: session.rejectedTeleport,
      doppler: session.rejectedDoppler,
      stale: session.rejectedStale,
    };
    this.#countsChanged = false;
    this.#stopObserving = this.#parts.lifecycle.observe((state) =>
      this.didChangeAppLifecycleState(state),
    );

    const env = await this.#parts.deviceEnv();
    if (stopped()) return;
    await this.#db.setEnvironment(
      session.id,
      env.batteryExempt,
      env.manufacturer,
      env.model,
      env.sdk,
    );
    if (stopped()) return;
    await this.#db.logEvent(
      session.id,
      resume ? 'resume' : 'start',
      `${env.label} sdk=${env.sdk ?? 'null'} batteryExempt=${env.batteryExempt ?? 'null'} ` +
        `points=${points.length}`,
    );
    if (stopped()) return;
    const last = this.#lastAccepted;
    if (resume && last !== null) {
      // Example: a last point 150,500 ms old is logged as "150s"; one exactly 120,000 ms old is
      // not logged. Without a stored point there is nothing to measure from.
      const gapMs = this.#clock.now().getTime() - last.timestamp.getTime();
      if (gapMs > GAP_LOG_AFTER_MS) {
        await this.#db.logEvent(
          session.id,
          'gap-detected',
          `${Math.trunc(gapMs / 1000)}s since last point — process did not end this run`,
        );
        if (stopped()) return;
      }
    }

    // A stop meanwhile stops the barometer itself, and its pending start then answers false.
    const hasBarometer = await this.#parts.barometer.start();
    if (stopped()) return;
    await this.#db.setBarometer(session.id, hasBarometer);
    if (stopped()) return;
    const batteryPct = await this.#sampleBattery();
    if (stopped()) return;
    // Assigned only after the check, so a reading that arrives late cannot overwrite the value of
    // a newer run.
    this.#batteryPct = batteryPct;
    this.#batterySampledAt = this.#clock.now();
    // Published before the wait for the first fix, so observers learn the grant and the
    // barometer's presence without waiting for a position.
    this.#emit({ grant, hasBarometer });

    const firstFix = await this.#singleFix('first fix: ');
    if (stopped()) return;
    if (firstFix !== null) await this.#onPosition(firstFix, true);
    if (stopped()) return;

    // Set before `watch` is awaited; otherwise `#onStreamFix` would drop a fix delivered before
    // that promise settles.
    this.#watching = true;
    let stopWatching: StopWatching | null = null;
    try {
      stopWatching = await this.#parts.positions.watch(
        session.recordIntervalS * 1000,
        (fix) => this.#onStreamFix(fix),
        (error) => debugLog('position: ' + String(error)),
      );
    } catch (error) {
      // Without permission no fix arrives; the grant already tells the screen why.
      debugLog('position: ' + String(error));
    }
    if (stopped()) {
      // When `stop` ran during the wait, `#stopWatching` was still null and it had nothing to
      // call, so the new watch has to be ended here.
      stopWatching?.();
      return;
    }
    // From here to the end nothing is awaited, so `stop` cannot run in between and finds all
    // handles stored.
    this.#stopWatching = stopWatching;
    this.#cancelRefresh = this.#scheduler.every(REFRESH_PERIOD_MS, () => this.#refresh());
    // The distance is passed as a function so that the uploader reads the value current at the
    // time of each call.
    this.#uploader.start(session, () => this.#stats.distanceM);
    this.#stopUploadListener = this.#uploader.state.subscribe(() => void this.#refresh());
    // Also read at each call: 20 queued points still let media through, 21 hold it back.
    this.#parts.mediaQueue().start(session, () => this.#state.value.queued > MEDIA_BACKLOG_POINTS);
  }

  /** Ends the recording, also one whose `start` is still waiting; a second call does nothing. */
  async stop(): Promise<void> {
    if (this.#run === null) return;
    // Cleared before the first await, so a pending `#start` gives up at its next check and a
    // second `stop` returns at once.
    this.#run = null;
    this.#starting = null;
    this.#stopObserving?.();
    this.#stopObserving = null;
    this.#watching = false;
    this.#stopWatching?.();
    this.#stopWatching = null;
    this.#cancelRefresh?.();
    this.#cancelRefresh = null;
    // Taken after the stream has ended and while the barometer still runs, so the last point can
    // carry a pressure reading.
    const finalFix = await this.#singleFix('final fix: ');
    if (finalFix !== null) {
      // A failure to store the last point is only logged, so the rest of the shutdown still runs.
      try {
        await this.#onPosition(finalFix, true);
      } catch (error) {
        debugLog('final fix: ' + String(error));
      }
    }
    this.#stopUploadListener?.();
    this.#stopUploadListener = null;
    await this.#parts.mediaQueue().stop();
    this.#parts.barometer.stop();
  }

  /**
   * Logs changes only: a state equal to the previous one is dropped. The write is not awaited, so
   * its failure is caught here and goes to the debug log.
   */
  didChangeAppLifecycleState(lifecycleState: LifecycleState): void {
    const session = this.#session;
    if (session === null || lifecycleState === this.#lastLifecycle) return;
    this.#lastLifecycle = lifecycleState;
    this.#db
      .logEvent(session.id, 'lifecycle', lifecycleState)
      .catch((error: unknown) => debugLog('lifecycle: ' + String(error)));
  }

  /** Leftovers of a `start` that was never stopped. */
  #endSubscriptions(): void {
    // After a completed `stop` these handles are all null and nothing happens; they matter when
    // `start` is called again during a recording.
    this.#stopObserving?.();
    this.#stopObserving = null;
    this.#watching = false;
    this.#stopWatching?.();
    this.#stopWatching = null;
    this.#cancelRefresh?.();
    this.#cancelRefresh = null;
    this.#stopUploadListener?.();
    this.#stopUploadListener = null;
  }

  /**
   * Turns a failure or timeout into null, so that neither starting nor stopping fails for want of
   * a position.
   */
  async #singleFix(failurePrefix: string): Promise<Fix | null> {
    try {
      return await this.#parts.positions.currentFix(SINGLE_FIX_LIMIT_MS);
    } catch (error) {
      debugLog(failurePrefix + String(error));
      return null;
    }
  }

  async #onStreamFix(fix: Fix): Promise<void> {
    // Drops fixes the provider still delivers after the recording has ended.
    if (!this.#watching) return;
    try {
      await this.#onPosition(fix, false);
    } catch (error) {
      debugLog('position: ' + String(error));
    }
  }

  /**
   * Takes one fix from judgement to stored point, for the stream as well as the first and final
   * fixes, which pass `forced`. Only an accepted fix reaches the database, the stats and the
   * uploader.
   */
  async #onPosition(fix: Fix, forced: boolean): Promise<void> {
    const session = this.#session;
    if (session === null) return;
    const judgement = judgeFix(fix, {
      lastAccepted: this.#lastAccepted,
      gate: this.#gate,
      counts: this.#counts,
      forced,
    });
    if (!judgement.accepted) {
      // Only counted in memory here; the next refresh stores the totals. Some rejections also
      // carry an event, which is logged at once.
      this.#counts = raiseCount(this.#counts, judgement.reason);
      this.#countsChanged = true;
      const { event } = judgement;
      if (event !== null) await this.#db.logEvent(session.id, event.kind, event.detail);
      return;
    }
    const { pressureHpa, relAltM } = this.#parts.barometer.current;
    // The time is the fix's own, not the clock's, and the battery level is the last sample, so
    // storing a point never waits for a battery reading.
    const point = {
      id: this.#parts.newId(),
      sessionId: session.id,
      recordedAt: fix.timestamp,
      lat: fix.lat,
      lng: fix.lng,
      altitudeM: fix.altitudeM,
      pressureHpa,
      baroRelM: relAltM,
      accuracyM: fix.accuracyM,
      speedMps: storableSpeed(fix.speedMps),
      batteryPct: this.#batteryPct,
    };
    // Comes first: if the insert fails, the gate, the last accepted point, the stats and the queue
    // count stay as they were, and the uploader is not told of a point that does not exist.
    await this.#db.insertPoint(point);
    this.#lastAccepted = acceptInto(this.#gate, fix, judgement.reportedSpeedMps);
    this.#stats.add(point);
    this.#uploader.noteQueued();
    // A quick estimate that saves a count query per point; the next refresh replaces it with the
    // number from the database.
    this.#emit({ queued: this.#state.value.queued + 1 });
  }

  #emit(change: Emission): void {
    const current = this.#state.value;
    // The freeze is shallow: `stats` is the tracker's live object, so later points also show
    // through states published earlier.
    this.#state.set(
      Object.freeze({
        stats: this.#stats,
        queued: change.queued ?? current.queued,
        uploaded: change.uploaded ?? current.uploaded,
        batteryPct: this.#batteryPct,
        grant: change.grant ?? current.grant,
        hasBarometer: change.hasBarometer ?? current.hasBarometer,
        lastFixAt: this.#lastAccepted?.timestamp ?? null,
        activity: this.#gate.activity,
        rejectedAccuracy: this.#counts.accuracy,
        rejectedTeleport: this.#counts.teleport,
        rejectedDoppler: this.#counts.doppler,
        rejectedStale: this.#counts.stale,
        upload: this.#uploader.state.value,
      }),
    );
  }

  /**
   * Runs on the timer and on every change of the uploader's state. It catches its own errors,
   * which is why both callers can leave the promise unawaited.
   */
  async #refresh(): Promise<void> {
    const session = this.#session;
    if (session === null) return;
    try {
      const sampledAt = this.#batterySampledAt;
      const now = this.#clock.now();
      if (sampledAt === null || now.getTime() - sampledAt.getTime() >= BATTERY_PERIOD_MS) {
        // Stamped before the await, so an overlapping refresh does not read the battery a second
        // time.
        this.#batterySampledAt = now;
        this.#batteryPct = await this.#sampleBattery();
      }
      const total = await this.#db.countPoints(session.id);
      const pending = await this.#db.countPending(session.id);
      // Example: 120 stored points with 15 pending give 15 queued and 105 uploaded.
      this.#emit({ queued: pending, uploaded: total - pending });
      await this.#sampleMemory(session);
      if (this.#countsChanged) {
        // Cleared before the write, so a rejection arriving during it sets the flag again and is
        // written by a later refresh.
        this.#countsChanged = false;
        const { accuracy, doppler, stale, teleport } = this.#counts;
        // Four plain numbers in the order accuracy, doppler, stale, teleport; swapping two would
        // still compile.
        await this.#db.setRejectCounts(session.id, accuracy, doppler, stale, teleport);
      }
    } catch (error) {
      debugLog('tracker refresh: ' + String(error));
    }
  }

  async #sampleMemory(session: LocalSession): Promise<void> {
    let bytes: number | null;
    try {
      bytes = await this.#parts.memory.bytes();
    } catch (error) {
      debugLog('memory: ' + String(error));
      return;
    }
    // Written as a negated comparison so that NaN is skipped too, along with zero and negative
    // values; `bytes < 1` would let NaN pass.
    if (bytes === null || !(bytes >= 1)) return;
    // The peak is written only when it rises, while the log line below follows its own period
    // whether or not there is a new peak.
    if (bytes > this.#peakMemoryBytes) {
      this.#peakMemoryBytes = bytes;
      await this.#db.notePeakRss(session.id, bytes);
    }
    const now = this.#clock.now();
    const loggedAt = this.#memoryLoggedAt;
    if (loggedAt === null || now.getTime() - loggedAt.getTime() >= MEMORY_LOG_PERIOD_MS) {
      this.#memoryLoggedAt = now;
      // Example: 157,286,400 bytes are logged as "150MB".
      await this.#db.logEvent(session.id, 'rss', `${Math.round(bytes / bytesPerMb)}MB`);
    }
  }

  /**
   * A failed reading gives null, and points are then stored without a battery level until a later
   * sample succeeds.
   */
  async #sampleBattery(): Promise<number | null> {
    try {
      return await this.#parts.battery.levelPct();
    } catch (error) {
      debugLog('battery: ' + String(error));
      return null;
    }
  }
}

/** As delivered, except that a value the database cannot hold (NaN, ±∞) is stored as none. */
function storableSpeed(speedMps: number | null): number | null {
  return speedMps !== null && Number.isFinite(speedMps) ? speedMps : null;
}

/**
 * Any other permission counts as denied, including one still undetermined after the user was
 * asked.
 */
function grantOf(permission: PositionPermission): LocationGrantMember {
  if (permission === 'always') return LocationGrant.always;
  if (permission === 'whileInUse') return LocationGrant.whileInUse;
  return LocationGrant.denied;
}
