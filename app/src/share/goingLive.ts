/**
 * Builds the going-live card's data: from the new session form before a run exists, or from the
 * session row during one. No card without the runner's public address.
 */
import type { LocalSession } from '#/db/rows';
import type { ShareFiles } from '#/platform/ports/shareFiles';
import type { SkImage } from '#/platform/ports/skia';
import { GpxRoute } from './gpx';
import type { LatLon } from './routeProjection';
import { runnerUrl } from './runnerUrl';
import { headline, type StoryCardData } from './storyCard';

export interface GoingLiveParts {
  readonly files: Pick<ShareFiles, 'exists' | 'readText'>;
  /** The photo scaled for the card; none when it cannot be read. */
  readonly decode: (file: string) => Promise<SkImage | null>;
  /** The public site's base address the runner's link is built on. */
  readonly siteUrl: string;
}

export type CardSession = Pick<LocalSession, 'title' | 'goalDistanceM' | 'gpxPath'>;

export class GoingLive {
  constructor(private readonly parts: GoingLiveParts) {}

  /** The card from the new session form; none without a runner name. */
  async draft(
    distanceM: number | null,
    routeFile: string | null,
    photoFile: string | null,
    slug: string | null,
    title: string,
  ): Promise<StoryCardData | null> {
    const link = runnerUrl(slug, this.parts.siteUrl);
    if (link === null) return null;
    const route = routeFile === null ? null : await this.read(routeFile);
    const photo = photoFile === null ? null : await this.parts.decode(photoFile);
    return build(title, link, photo, route, distanceM);
  }

  /** The card from a running session's row, without a photo; none without a runner name. */
  async card(session: CardSession, slug: string | null): Promise<StoryCardData | null> {
    const link = runnerUrl(slug, this.parts.siteUrl);
    if (link === null) return null;
    const route = session.gpxPath === null ? null : await this.read(session.gpxPath);
    return build(session.title, link, null, route, session.goalDistanceM);
  }

  /** A missing or unreadable file is no route. */
  private async read(file: string): Promise<GpxRoute | null> {
    try {
      if (!(await this.parts.files.exists(file))) return null;
      return GpxRoute.parse(await this.parts.files.readText(file));
    } catch {
      return null;
    }
  }
}

function build(
  title: string,
  link: string,
  photo: SkImage | null,
  route: GpxRoute | null,
  distanceM: number | null,
): StoryCardData {
  // The card draws the route as one line; its length leaves out the jumps between pieces.
  const points = route?.points ?? null;
  const label = distanceLabel(distanceM, points, route?.breaks);
  return { headline, title, link, photo, route: points, distanceLabel: label };
}

/** Kilometres with one decimal, from the goal distance, else from the route's length. */
export function distanceLabel(
  distanceM: number | null,
  route: readonly LatLon[] | null,
  breaks: readonly number[] = [],
): string | null {
  const metres = distanceM ?? (route === null ? null : routeLengthM(route, breaks));
  return metres === null ? null : `${(metres / 1000).toFixed(1)} km`;
}

/**
 * The route's length along the ellipsoid, each segment rounded to whole metres; no segment ends
 * at an index of `breaks`, where a separate track or route starts.
 */
export function routeLengthM(points: readonly LatLon[], breaks: readonly number[] = []): number {
  const pieceStarts = new Set(breaks);
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    if (!pieceStarts.has(i)) total += Math.round(vincentyM(points[i - 1], points[i]) ?? 0);
  }
  return total;
}

const wgs84 = Object.freeze({ a: 6378137, f: 1 / 298.257223563 });
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Vincenty's inverse formula on WGS-84; none when it does not converge (near-antipodal points). */
export function vincentyM(from: LatLon, to: LatLon): number | null {
  const { a, f } = wgs84;
  const b = a * (1 - f);
  const lonDelta = radians(to.lon - from.lon);
  const u1 = Math.atan((1 - f) * Math.tan(radians(from.lat)));
  const u2 = Math.atan((1 - f) * Math.tan(radians(to.lat)));
  const [sinU1, cosU1, sinU2, cosU2] = [Math.sin(u1), Math.cos(u1), Math.sin(u2), Math.cos(u2)];
  let lambda = lonDelta;
  for (let iteration = 0; iteration < 200; iteration++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.hypot(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term drops out.
    const cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const c = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      lonDelta +
      (1 - c) *
        f *
        sinAlpha *
        (sigma + c * sinSigma * (cos2SigmaM + c * cosSigma * (-1 + 2 * cos2SigmaM ** 2)));
    if (Math.abs(lambda - previous) < 1e-12) {
      const uSq = (cosSqAlpha * (a * a - b * b)) / (b * b);
      const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
      const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
      const deltaSigma =
        bigB *
        sinSigma *
        (cos2SigmaM +
          (bigB / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM ** 2) -
              (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma ** 2) * (-3 + 4 * cos2SigmaM ** 2)));
      return b * bigA * (sigma - deltaSigma);
    }
  }
  return null;
}
