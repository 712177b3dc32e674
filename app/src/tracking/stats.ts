/**
 * Run statistics computed on the phone (distance on a smoothed track, paces, climb) and the text
 * formats every run screen uses.
 */
import type { ActivityMember } from '#/core/vocabulary';
import type { Trackpoint } from '#/db/rows';

/** What the statistics read from a track point. */
export type StatsPoint = Pick<Trackpoint, 'recordedAt' | 'lat' | 'lng' | 'altitudeM' | 'baroRelM'>;

/** One smoothed-track entry; `t` is seconds since the Unix epoch with millisecond resolution. */
export interface TrackEntry {
  readonly lat: number;
  readonly lng: number;
  readonly t: number;
}

export interface RecordingGap {
  readonly start: Date;
  readonly gapMs: number;
}

const EARTH_DIAMETER_M = 12742017.6;
const M_PER_DEG_LAT = 111320;
const WINDOW_HALF_M = 25;
const SEGMENT_BREAK_S = 120;
const DEGENERATE_SSS = 1e-9;
const RECENT_PACE_WINDOW_S = 60;
const MIN_PACE_DISTANCE_M = 20;
const CLIMB_STEP_M = 3.0;
const DASH = '—';

export function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const toRad = Math.PI / 180;
  const phi1 = lat1 * toRad;
  const phi2 = lat2 * toRad;
  const dPhi = (lat2 - lat1) * toRad;
  const dLambda = (lng2 - lng1) * toRad;
  const sinPhi = Math.sin(dPhi / 2);
  const sinLambda = Math.sin(dLambda / 2);
  const a = sinPhi * sinPhi + Math.cos(phi1) * Math.cos(phi2) * sinLambda * sinLambda;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * One smoothing pass that can be brought up to date after its input changed from some index on,
 * recomputing only the entries whose window can see the change. Window fits use sliding sums
 * taken relative to a nearby base entry, re-summed from scratch every couple of window lengths,
 * so the figures stay within rounding of a direct fit however long the track is.
 */
class SmoothingPass {
  readonly outLat: number[] = [];
  readonly outLng: number[] = [];
  private readonly x: number[] = [];
  private readonly y: number[] = [];
  private readonly s: number[] = [];
  private readonly seg: number[] = [];
  private lat0 = 0;
  private lng0 = 0;
  private kx = 0;
  private fitted = false;

  /**
   * Inputs from index `from` on are new or changed (earlier ones as last time; the track only
   * grows and times never change); answers the first index whose output may have changed.
   */
  update(
    lat: readonly number[],
    lng: readonly number[],
    t: readonly number[],
    from: number,
  ): number {
    const n = lat.length;
    if (n <= 2) {
      this.fitted = false;
      return this.copyInputs(lat, lng, from);
    }
    if (!this.fitted || from === 0) {
      from = 0;
      this.lat0 = lat[0];
      this.lng0 = lng[0];
      this.kx = Math.cos((this.lat0 * Math.PI) / 180) * M_PER_DEG_LAT;
      this.fitted = true;
    }
    if (this.kx < 1) return this.copyInputs(lat, lng, from);

    const oldSFrom = from < this.s.length ? this.s[from] : Number.NaN;
    this.project(lat, lng, t, from);
    const start = this.firstAffected(from, oldSFrom);
    this.refit(lat, lng, start);
    return start;
  }

  private copyInputs(lat: readonly number[], lng: readonly number[], from: number): number {
    for (let i = from; i < lat.length; i++) {
      this.outLat[i] = lat[i];
      this.outLng[i] = lng[i];
    }
    return from;
  }

  private project(
    lat: readonly number[],
    lng: readonly number[],
    t: readonly number[],
    from: number,
  ) {
    const { x, y, s, seg } = this;
    for (let i = from; i < lat.length; i++) {
      x[i] = (lng[i] - this.lng0) * this.kx;
      y[i] = (lat[i] - this.lat0) * M_PER_DEG_LAT;
      if (i === 0) {
        s[i] = 0;
        seg[i] = 0;
      } else if (t[i] - t[i - 1] > SEGMENT_BREAK_S) {
        s[i] = 0;
        seg[i] = i;
      } else {
        s[i] = s[i - 1] + Math.sqrt((x[i] - x[i - 1]) ** 2 + (y[i] - y[i - 1]) ** 2);
        seg[i] = seg[i - 1];
      }
    }
  }

  /**
   * Windows grow contiguously and s never falls inside a segment, so an earlier entry j can see
   * a change at `from` only when its window reaches `from`: s[from] ≤ s[j] + 25, before or after
   * the change.
   */
  private firstAffected(from: number, oldSFrom: number): number {
    const { s, seg } = this;
    if (from === 0 || seg[from] === from) return from;
    const reach = Number.isNaN(oldSFrom) ? s[from] : Math.min(oldSFrom, s[from]);
    let start = from;
    while (start - 1 >= seg[from] && reach <= s[start - 1] + WINDOW_HALF_M) start--;
    return start;
  }

  private refit(lat: readonly number[], lng: readonly number[], start: number): void {
    const { x, y, s, seg } = this;
    const n = s.length;
    const sums = new WindowSums(s, x, y);
    let k = -1;
    let l = -1;
    for (let j = start; j < n; j++) {
      const segStart = seg[j];
      if (k < 0 || j === segStart) {
        k = j;
        while (k - 1 >= segStart && s[k - 1] >= s[j] - WINDOW_HALF_M) k--;
        l = j;
        while (l + 1 < n && seg[l + 1] === segStart && s[l + 1] <= s[j] + WINDOW_HALF_M) l++;
        sums.reset(k, l);
      } else {
        const low = s[j] - WINDOW_HALF_M;
        while (s[k] < low) sums.remove(k++);
        const high = s[j] + WINDOW_HALF_M;
        while (l + 1 < n && seg[l + 1] === segStart && s[l + 1] <= high) sums.add(++l);
        sums.refreshIfStale(k, l);
      }
      if (l - k + 1 < 3) {
        this.outLat[j] = lat[j];
        this.outLng[j] = lng[j];
      } else {
        const [xHat, yHat] = sums.fitAt(j, k, l);
        this.outLat[j] = this.lat0 + yHat / M_PER_DEG_LAT;
        this.outLng[j] = this.lng0 + xHat / this.kx;
      }
    }
  }
}

/** Centred sums of one window, summed directly over its entries. */
interface DirectFit {
  readonly k: number;
  readonly l: number;
  readonly meanS: number;
  readonly meanX: number;
  readonly meanY: number;
  readonly sss: number;
  readonly ssx: number;
  readonly ssy: number;
}

/**
 * Least-squares sums of x and y against s over a sliding window, relative to a base entry. The
 * one-pass Sss cancels when the window's path lengths are nearly equal, so a window whose Sss is
 * within rounding of the degeneracy threshold is summed again directly, centred, to take the same
 * branch and slope as a direct fit. Such windows come from clusters of nearly identical fixes,
 * which share one window, so the direct sums are kept for the next entry.
 */
class WindowSums {
  private base = 0;
  private m = 0;
  private sumS = 0;
  private sumSS = 0;
  private sumX = 0;
  private sumY = 0;
  private sumSX = 0;
  private sumSY = 0;
  private slides = 0;
  private direct: DirectFit | null = null;

  constructor(
    private readonly s: readonly number[],
    private readonly x: readonly number[],
    private readonly y: readonly number[],
  ) {}

  reset(k: number, l: number): void {
    this.base = k;
    this.m = 0;
    this.sumS = this.sumSS = this.sumX = this.sumY = this.sumSX = this.sumSY = 0;
    this.slides = 0;
    for (let i = k; i <= l; i++) this.apply(i, 1);
    this.slides = 0;
  }

  add(i: number): void {
    this.apply(i, 1);
  }

  remove(i: number): void {
    this.apply(i, -1);
  }

  /** Re-sums once the window has slid about twice its size, keeping the base near the data. */
  refreshIfStale(k: number, l: number): void {
    if (this.slides > 2 * this.m + 8) this.reset(k, l);
  }

  /** The fitted position of entry j, whose window is [k, l]. */
  fitAt(j: number, k: number, l: number): [number, number] {
    const b = this.base;
    const { m } = this;
    const meanS = this.sumS / m;
    const meanX = this.sumX / m;
    const meanY = this.sumY / m;
    const sss = this.sumSS - this.sumS * meanS;
    const roundingBound =
      16 * (m + this.slides + 1) * Number.EPSILON * (this.sumSS + this.sumS * meanS);
    if (Math.abs(sss - DEGENERATE_SSS) <= roundingBound) return this.directFitAt(j, k, l);
    let xHat = this.x[b] + meanX;
    let yHat = this.y[b] + meanY;
    if (sss >= DEGENERATE_SSS) {
      const ds = this.s[j] - this.s[b] - meanS;
      xHat += ((this.sumSX - meanS * this.sumX) / sss) * ds;
      yHat += ((this.sumSY - meanS * this.sumY) / sss) * ds;
    }
    return [xHat, yHat];
  }

  private directFitAt(j: number, k: number, l: number): [number, number] {
    const fit = this.direct?.k === k && this.direct.l === l ? this.direct : this.sumDirectly(k, l);
    this.direct = fit;
    if (fit.sss < DEGENERATE_SSS) return [fit.meanX, fit.meanY];
    const ds = this.s[j] - fit.meanS;
    return [fit.meanX + (fit.ssx / fit.sss) * ds, fit.meanY + (fit.ssy / fit.sss) * ds];
  }

  private sumDirectly(k: number, l: number): DirectFit {
    const { s, x, y } = this;
    const m = l - k + 1;
    let meanS = 0;
    let meanX = 0;
    let meanY = 0;
    for (let i = k; i <= l; i++) {
      meanS += s[i];
      meanX += x[i];
      meanY += y[i];
    }
    meanS /= m;
    meanX /= m;
    meanY /= m;
    let sss = 0;
    let ssx = 0;
    let ssy = 0;
    for (let i = k; i <= l; i++) {
      const ds = s[i] - meanS;
      sss += ds * ds;
      ssx += ds * (x[i] - meanX);
      ssy += ds * (y[i] - meanY);
    }
    return { k, l, meanS, meanX, meanY, sss, ssx, ssy };
  }

  private apply(i: number, sign: 1 | -1): void {
    const b = this.base;
    const ds = this.s[i] - this.s[b];
    const dx = this.x[i] - this.x[b];
    const dy = this.y[i] - this.y[b];
    this.m += sign;
    this.sumS += sign * ds;
    this.sumSS += sign * ds * ds;
    this.sumX += sign * dx;
    this.sumY += sign * dy;
    this.sumSX += sign * ds * dx;
    this.sumSY += sign * ds * dy;
    this.slides++;
  }
}

/** Smooths a track by fitting each entry's ±25 m path window; times are never changed. */
export function smoothTrack(track: readonly TrackEntry[], passes = 2): TrackEntry[] {
  let lat = track.map((e) => e.lat);
  let lng = track.map((e) => e.lng);
  const t = track.map((e) => e.t);
  for (let p = 1; p < passes; p++) [lat, lng] = smoothOnce(lat, lng, t);
  [lat, lng] = smoothOnce(lat, lng, t);
  return track.map((e, i) => ({ lat: lat[i], lng: lng[i], t: e.t }));
}

function smoothOnce(lat: number[], lng: number[], t: number[]): [number[], number[]] {
  const pass = new SmoothingPass();
  pass.update(lat, lng, t, 0);
  return [pass.outLat, pass.outLng];
}

/** Climb with hysteresis: rises count once they reach 3 m above the lowest level since. */
class AscentCounter {
  ascent = 0;
  samples = 0;
  private smoothed: number | null = null;
  private anchor = Number.NaN;

  add(value: number | null): void {
    if (value === null) return;
    this.samples++;
    this.smoothed = this.smoothed === null ? value : 0.8 * this.smoothed + 0.2 * value;
    if (Number.isNaN(this.anchor)) {
      this.anchor = this.smoothed;
    } else if (this.smoothed - this.anchor >= CLIMB_STEP_M) {
      this.ascent += this.smoothed - this.anchor;
      this.anchor = this.smoothed;
    } else if (this.smoothed < this.anchor) {
      this.anchor = this.smoothed;
    }
  }
}

/**
 * Statistics of one run, fed point by point. `add` is constant time; reading the distance or a
 * pace brings the smoothed track up to date, which touches only the tail a new point can reach
 * (about 50 m of path), so its cost does not grow with the length of the run.
 */
export class LocalStats {
  private firstAt: Date | null = null;
  private lastAt: Date | null = null;
  private count = 0;
  private raw = 0;
  private readonly lat: number[] = [];
  private readonly lng: number[] = [];
  private readonly t: number[] = [];
  private readonly firstPass = new SmoothingPass();
  private readonly secondPass = new SmoothingPass();
  private readonly cum: number[] = [];
  private smoothedUpTo = 0;
  private readonly baro = new AscentCounter();
  private readonly gps = new AscentCounter();

  static fromPoints(points: Iterable<StatsPoint>): LocalStats {
    const stats = new LocalStats();
    for (const point of points) stats.add(point);
    return stats;
  }

  add(point: StatsPoint): void {
    this.count++;
    this.firstAt ??= point.recordedAt;
    this.lastAt = point.recordedAt;
    const n = this.lat.length;
    if (n > 0) this.raw += haversineM(this.lat[n - 1], this.lng[n - 1], point.lat, point.lng);
    const ms = Math.floor(point.recordedAt.getTime());
    this.lat.push(point.lat);
    this.lng.push(point.lng);
    this.t.push(ms / 1000);
    this.baro.add(point.baroRelM);
    this.gps.add(point.altitudeM);
  }

  get pointCount(): number {
    return this.count;
  }

  get distanceM(): number {
    const cum = this.cumulative();
    return cum.length === 0 ? 0 : cum[cum.length - 1];
  }

  get elapsedMs(): number {
    if (this.firstAt === null || this.lastAt === null) return 0;
    return this.lastAt.getTime() - this.firstAt.getTime();
  }

  get rawDistanceM(): number {
    return this.raw;
  }

  get paceSecPerKm(): number | null {
    const n = this.t.length;
    if (n < 2) return null;
    const last = n - 1;
    const since = this.t[last] - RECENT_PACE_WINDOW_S;
    let start = 0;
    for (let i = last; i >= 0; i--) {
      if (this.t[i] < since) {
        start = i;
        break;
      }
    }
    const dt = this.t[last] - this.t[start];
    if (dt <= 0) return null;
    const cum = this.cumulative();
    const dd = cum[last] - cum[start];
    if (dd < MIN_PACE_DISTANCE_M) return null;
    return dt / (dd / 1000);
  }

  get avgPaceSecPerKm(): number | null {
    const secs = Math.trunc(this.elapsedMs / 1000);
    const distance = this.distanceM;
    if (secs < 1 || distance < MIN_PACE_DISTANCE_M) return null;
    return secs / (distance / 1000);
  }

  get ascentM(): number {
    return this.baro.samples > 0 ? this.baro.ascent : this.gps.ascent;
  }

  get baroAscentM(): number | null {
    return this.baro.samples > 0 ? this.baro.ascent : null;
  }

  get gpsAscentM(): number | null {
    return this.gps.samples > 0 ? this.gps.ascent : null;
  }

  private cumulative(): readonly number[] {
    const n = this.lat.length;
    if (this.smoothedUpTo === n) return this.cum;
    const changed1 = this.firstPass.update(this.lat, this.lng, this.t, this.smoothedUpTo);
    const { outLat, outLng } = this.firstPass;
    const changed2 = this.secondPass.update(outLat, outLng, this.t, changed1);
    const lat2 = this.secondPass.outLat;
    const lng2 = this.secondPass.outLng;
    const { cum } = this;
    for (let i = changed2; i < n; i++) {
      cum[i] = i === 0 ? 0 : cum[i - 1] + haversineM(lat2[i - 1], lng2[i - 1], lat2[i], lng2[i]);
    }
    this.smoothedUpTo = n;
    return cum;
  }
}

/** Pauses in recording longer than 120 s, as (time of the point before, length). */
export function detectGaps(points: readonly Pick<Trackpoint, 'recordedAt'>[]): RecordingGap[] {
  const gaps: RecordingGap[] = [];
  for (let i = 1; i < points.length; i++) {
    const gapMs = points[i].recordedAt.getTime() - points[i - 1].recordedAt.getTime();
    if (gapMs > SEGMENT_BREAK_S * 1000) gaps.push({ start: points[i - 1].recordedAt, gapMs });
  }
  return gaps;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export function formatDuration(durationMs: number): string {
  const totalS = Math.max(0, Math.floor(durationMs / 1000));
  const h = Math.floor(totalS / 3600);
  const m = Math.floor(totalS / 60) % 60;
  const s = totalS % 60;
  return h < 1 ? `${pad2(m)}:${pad2(s)}` : `${h}:${pad2(m)}:${pad2(s)}`;
}

export function formatKm(metres: number): string {
  return `${(metres / 1000).toFixed(2)} km`;
}

export function formatSpeed(secPerKm: number): string {
  if (!Number.isFinite(secPerKm) || secPerKm <= 0) return DASH;
  return `${(3600 / secPerKm).toFixed(1)} km/h`;
}

export function formatPace(secPerKm: number): string {
  if (!Number.isFinite(secPerKm)) return DASH;
  const r = Math.round(secPerKm);
  return `${Math.floor(r / 60)}:${pad2(r % 60)} /km`;
}

export function formatEffort(secPerKm: number | null, activity: ActivityMember): string {
  if (secPerKm === null || !Number.isFinite(secPerKm) || secPerKm <= 0) return DASH;
  return activity.name === 'ride' ? formatSpeed(secPerKm) : formatPace(secPerKm);
}
