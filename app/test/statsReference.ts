/**
 * Test-only statistics written straight from the algorithm's definition: every read after an add
 * smooths the whole track twice, growing each window step by step and fitting it with direct
 * sums. The incremental `LocalStats` must agree with it.
 */
import type { StatsPoint, TrackEntry } from '#/tracking/stats';

const DIAMETER_M = 12742017.6;
const M_PER_DEG = 111320;

export function referenceHaversineM(lat1: number, lng1: number, lat2: number, lng2: number) {
  const rad = Math.PI / 180;
  const p1 = lat1 * rad;
  const p2 = lat2 * rad;
  const dp = (lat2 - lat1) * rad;
  const dl = (lng2 - lng1) * rad;
  const a = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  return DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function referenceSmoothTrack(track: readonly TrackEntry[], passes = 2): TrackEntry[] {
  let input: readonly TrackEntry[] = track;
  for (let p = 1; p < passes; p++) input = referenceSmoothTrack(input, 1);
  const n = input.length;
  if (n <= 2) return [...input];
  const lat0 = input[0].lat;
  const lng0 = input[0].lng;
  const kx = Math.cos((lat0 * Math.PI) / 180) * M_PER_DEG;
  if (kx < 1) return [...input];
  const x = input.map((e) => (e.lng - lng0) * kx);
  const y = input.map((e) => (e.lat - lat0) * M_PER_DEG);
  const s: number[] = [0];
  const segment: number[] = [0];
  for (let i = 1; i < n; i++) {
    if (input[i].t - input[i - 1].t > 120) {
      s[i] = 0;
      segment[i] = i;
    } else {
      s[i] = s[i - 1] + Math.sqrt((x[i] - x[i - 1]) ** 2 + (y[i] - y[i - 1]) ** 2);
      segment[i] = segment[i - 1];
    }
  }
  const out: TrackEntry[] = [];
  for (let j = 0; j < n; j++) {
    let k = j;
    while (k - 1 >= 0 && segment[k - 1] === segment[j] && s[k - 1] >= s[j] - 25) k--;
    let l = j;
    while (l + 1 < n && segment[l + 1] === segment[j] && s[l + 1] <= s[j] + 25) l++;
    const m = l - k + 1;
    if (m < 3) {
      out.push({ lat: input[j].lat, lng: input[j].lng, t: input[j].t });
      continue;
    }
    let sBar = 0;
    let xBar = 0;
    let yBar = 0;
    for (let i = k; i <= l; i++) {
      sBar += s[i];
      xBar += x[i];
      yBar += y[i];
    }
    sBar /= m;
    xBar /= m;
    yBar /= m;
    let sss = 0;
    let ssx = 0;
    let ssy = 0;
    // x and y are centred too: Σ(s − s̄) is zero only up to rounding, and that residue times a
    // position hundreds of metres from the origin swamps the slope of a nearly degenerate window.
    for (let i = k; i <= l; i++) {
      sss += (s[i] - sBar) ** 2;
      ssx += (s[i] - sBar) * (x[i] - xBar);
      ssy += (s[i] - sBar) * (y[i] - yBar);
    }
    let xHat = xBar;
    let yHat = yBar;
    if (sss >= 1e-9) {
      xHat = xBar + (ssx / sss) * (s[j] - sBar);
      yHat = yBar + (ssy / sss) * (s[j] - sBar);
    }
    out.push({ lat: lat0 + yHat / M_PER_DEG, lng: lng0 + xHat / kx, t: input[j].t });
  }
  return out;
}

/** Distance and paces only, recomputed from scratch whenever a point was added since the last read. */
export class ReferenceStats {
  private readonly track: TrackEntry[] = [];
  private firstMs: number | null = null;
  private lastMs: number | null = null;
  private cache: number[] | null = null;

  add(point: StatsPoint): void {
    const ms = Math.floor(point.recordedAt.getTime());
    this.track.push({ lat: point.lat, lng: point.lng, t: ms / 1000 });
    this.firstMs ??= ms;
    this.lastMs = ms;
    this.cache = null;
  }

  get distanceM(): number {
    const cum = this.cumulative();
    return cum.length === 0 ? 0 : cum[cum.length - 1];
  }

  get paceSecPerKm(): number | null {
    const n = this.track.length;
    if (n < 2) return null;
    const tLast = this.track[n - 1].t;
    let start = 0;
    for (let i = n - 1; i >= 0; i--) {
      if (this.track[i].t < tLast - 60) {
        start = i;
        break;
      }
    }
    const dt = this.track[n - 1].t - this.track[start].t;
    if (dt <= 0) return null;
    const cum = this.cumulative();
    const dd = cum[n - 1] - cum[start];
    if (dd < 20) return null;
    return dt / (dd / 1000);
  }

  get avgPaceSecPerKm(): number | null {
    const elapsedMs =
      this.firstMs === null || this.lastMs === null ? 0 : this.lastMs - this.firstMs;
    const secs = Math.trunc(elapsedMs / 1000);
    const distance = this.distanceM;
    if (secs < 1 || distance < 20) return null;
    return secs / (distance / 1000);
  }

  private cumulative(): number[] {
    if (this.cache !== null) return this.cache;
    const smoothed = referenceSmoothTrack(this.track, 2);
    const cum: number[] = [];
    for (let i = 0; i < smoothed.length; i++) {
      const a = smoothed[i - 1];
      const b = smoothed[i];
      cum.push(i === 0 ? 0 : cum[i - 1] + referenceHaversineM(a.lat, a.lng, b.lat, b.lng));
    }
    this.cache = cum;
    return cum;
  }
}
