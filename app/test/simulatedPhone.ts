/**
 * The simulated phone: the app's real service graph on Node adapters (a better-sqlite3 file,
 * Node HTTP, a replayed position receiver and barometer) recording a broadcast against a service.
 * Tests drive it in simulated time; `simulatedPhoneMain.ts` runs it as a process in real time.
 */
import fs from 'fs';
import path from 'path';
import { randomUUID } from 'crypto';
import type { Account } from '#/account/account';
import type { AccountApi } from '#/api/accountApi';
import type { ApiClient } from '#/api/apiClient';
import { Goal, MediaUpload, RunVisibility, type ActivityMember } from '#/core/vocabulary';
import type { AppDb } from '#/db/appDb';
import type { LocalSession } from '#/db/rows';
import { clockedPressureSensor, type TimedReading } from '#/platform/node/clockedPressureSensor';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { ReplayPositionProvider } from '#/platform/node/replayPositionProvider';
import {
  fixedBatteryLevel,
  nodeAppLifecycle,
  nodeDeviceInfo,
  processResidentMemory,
} from '#/platform/node/simulatedDevice';
import { noAppLinks, simulatedAlerts } from '#/platform/node/simulatedAlerts';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import type { HttpClient } from '#/platform/ports/http';
import { webBatteryOptimisation } from '#/platform/web/batteryOptimisation';
import { webForegroundServiceHost } from '#/platform/web/foregroundService';
import { MemorySecretStore } from './fakes/memorySecretStore';
import { slots } from '#/slots';
import { buildServiceGraph, databaseFileName } from '#/graph';
import type { Fix } from '#/tracking/fix';
import type { RejectCounts } from '#/tracking/fixFilter';
import { haversineM } from '#/tracking/stats';
import type { Tracker } from '#/tracking/tracker';
import type { EndResult, Uploader } from '#/tracking/uploader';
import { loadFixture } from './fixtures';
import { WorkMeter, type PhoneTime } from './simulatedTime';

/** A recording to replay, with what the fix filter must make of it. */
export interface ReplayTrack {
  readonly names: readonly string[];
  readonly activity: ActivityMember;
  readonly recordIntervalS: number;
  readonly fixes: readonly Fix[];
  readonly pressure: readonly TimedReading[];
  readonly expectedAccepted: number;
  readonly expectedRejected: RejectCounts;
}

const stepMs = 5000;

/**
 * Fixture tracks back to back as one run: each later track is moved so that it starts where the
 * one before ended, one record interval later. Expected counts add up. With `startAt` the whole
 * run is moved in time so that its first fix falls then (a demo broadcast happening now).
 */
export function replayTrack(names: readonly string[], startAt?: Date): ReplayTrack {
  const tracks = names.map(loadFixture);
  const first = tracks[0];
  if (first === undefined) throw new Error('no fixture named');
  const fixes: Fix[] = [];
  const pressure: TimedReading[] = [];
  const rejected = { accuracy: 0, stale: 0, teleport: 0, doppler: 0 };
  let accepted = 0;
  for (const track of tracks) {
    if (track.activity !== first.activity) throw new Error('tracks of one run share an activity');
    const last = fixes.at(-1);
    const start = track.fixes[0];
    const firstShiftMs = startAt ? startAt.getTime() - start.timestamp.getTime() : 0;
    const shiftMs = last
      ? last.timestamp.getTime() + stepMs - start.timestamp.getTime()
      : firstShiftMs;
    const dLat = last ? last.lat - start.lat : 0;
    const dLng = last ? last.lng - start.lng : 0;
    for (const f of track.fixes) {
      fixes.push({
        ...f,
        timestamp: new Date(f.timestamp.getTime() + shiftMs),
        lat: f.lat + dLat,
        lng: f.lng + dLng,
      });
    }
    for (const p of track.pressure) {
      pressure.push({ at: new Date(p.at.getTime() + shiftMs), pressureHpa: p.pressureHpa });
    }
    accepted += track.entry.expected.accepted;
    for (const reason of ['accuracy', 'stale', 'teleport', 'doppler'] as const) {
      rejected[reason] += track.entry.expected.rejected[reason];
    }
  }
  return {
    names,
    activity: first.activity,
    recordIntervalS: first.entry.recordIntervalS,
    fixes,
    pressure,
    expectedAccepted: accepted,
    expectedRejected: rejected,
  };
}

/** The longest move between two fixes in a row: a join of two tracks must not add a jump. */
export function largestStepM(track: ReplayTrack): number {
  let largest = 0;
  for (let i = 1; i < track.fixes.length; i++) {
    const a = track.fixes[i - 1];
    const b = track.fixes[i];
    largest = Math.max(largest, haversineM(a.lat, a.lng, b.lat, b.lng));
  }
  return largest;
}

export interface PhoneSetup {
  readonly serviceUrl: string;
  /** Holds the phone's "tesmo.sqlite" and its temporary files. */
  readonly dir: string;
  readonly track: ReplayTrack;
  readonly time: PhoneTime;
  /** Counts unfinished work for simulated time; a real-time phone needs none. */
  readonly meter?: WorkMeter;
  readonly batteryPct?: number;
}

/** One per process: the service graph fills the app-wide slots. */
export class SimulatedPhone {
  readonly positions: ReplayPositionProvider;

  private constructor(
    readonly setup: PhoneSetup,
    positions: ReplayPositionProvider,
  ) {
    this.positions = positions;
  }

  static build(setup: PhoneSetup): SimulatedPhone {
    const { time, track } = setup;
    const meter = setup.meter ?? new WorkMeter();
    const tempDir = path.join(setup.dir, 'tmp');
    fs.mkdirSync(tempDir, { recursive: true });
    const positions = new ReplayPositionProvider(track.fixes, time, time);
    const http: HttpClient = meter.http(nodeHttpClient());
    buildServiceGraph({
      foregroundService: webForegroundServiceHost,
      batteryOptimisation: webBatteryOptimisation,
      databaseDriver: () => meter.sql(nodeSqliteDriver(path.join(setup.dir, databaseFileName))),
      secretStore: new MemorySecretStore(),
      http,
      serviceBaseUrl: setup.serviceUrl,
      temporaryDirectory: tempDir,
      voiceOutput: () => {
        throw new Error('the simulated phone has no audio output');
      },
      vibrator: { vibrate: () => undefined, hasVibrator: async () => false },
      fileExists: async (p) => fs.existsSync(p),
      removeFile: async (p) => fs.rmSync(p, { force: true }),
      connectivity: { onWifi: async () => true },
      positionProvider: positions,
      pressureSensor: clockedPressureSensor(track.pressure, time, time),
      batteryLevel: fixedBatteryLevel(setup.batteryPct ?? 77),
      residentMemory: processResidentMemory,
      appLifecycle: nodeAppLifecycle,
      deviceInfo: nodeDeviceInfo,
      randomUuid: randomUUID,
      alerts: simulatedAlerts(setup.serviceUrl, setup.dir, http),
      appLinks: noAppLinks,
      clock: time,
      scheduler: time,
    });
    return new SimulatedPhone(setup, positions);
  }

  get db(): AppDb {
    return slots.db.get();
  }
  get api(): ApiClient {
    return slots.api.get();
  }
  get accountApi(): AccountApi {
    return slots.accountApi.get();
  }
  get account(): Account {
    return slots.account.get();
  }
  get uploader(): Uploader {
    return slots.uploader.get();
  }
  get tracker(): Tracker {
    return slots.tracker.get();
  }

  /** Signs in with the code a local-development service hands back, and claims `slug`. */
  async signIn(email: string, slug: string): Promise<void> {
    const { devCode } = await this.accountApi.requestCode(email);
    if (devCode === null) throw new Error('the service gave no code: is it in local mode?');
    await this.account.signIn(devCode, email);
    await this.account.claim(slug);
  }

  /** Creates the session on the service and stores its row, as the new session screen does. */
  async createSession(title: string, broadcastIntervalS = 30): Promise<LocalSession> {
    const { track, time, serviceUrl } = this.setup;
    const startedAt = time.now();
    const created = await this.api.createSession({
      activity: track.activity,
      title,
      goal: Goal.free,
      goalDistanceM: null,
      startedAt,
      recordIntervalS: track.recordIntervalS,
      broadcastIntervalS,
      delayS: 0,
      showRouteAhead: false,
      mediaUpload: MediaUpload.immediate,
      visibility: RunVisibility.public,
      gpx: null,
    });
    await this.db.insertSession({
      id: created.sessionId,
      title,
      goal: Goal.free.name,
      activity: track.activity.name,
      startedAt,
      recordIntervalS: track.recordIntervalS,
      broadcastIntervalS,
      apiBase: serviceUrl,
      mediaUpload: MediaUpload.immediate.name,
      visibility: created.visibility?.name ?? RunVisibility.public.name,
    });
    const row = await this.db.sessionById(created.sessionId);
    if (row === null) throw new Error('the session row was not stored');
    return row;
  }

  /** Ends the broadcast as the live screen does: tracker, last flush, service, database. */
  async end(session: LocalSession): Promise<EndResult> {
    await this.tracker.stop();
    const result = await this.uploader.endSession();
    if (result.ended) await this.db.endSession(session.id, this.setup.time.now());
    return result;
  }
}
