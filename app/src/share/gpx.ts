/**
 * A planned route read back from a GPX file, only to be drawn: the track points, else the route
 * points, else the waypoints — the first kind with two usable points — matched by local name
 * whatever namespace prefix the file uses. The service reads route files by the same rule.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';

import { gpxReferenceDecoder } from './gpxReferences';
import type { LatLon } from './routeProjection';

const attributePrefix = '@_';
const attributesKey = ':@';
/**
 * Put before every element name, so the parser's output keys can never be names it refuses
 * ("constructor", "__proto__") and elements stand apart from its "#text" and "?xml" keys. XML
 * names cannot start with "<". The parser may apply it twice, hence idempotent.
 */
const elementMark = '<';

function markElement(name: string): string {
  return name.startsWith(elementMark) ? name : elementMark + name;
}

function newParser(): XMLParser {
  return new XMLParser({
    preserveOrder: true,
    ignoreAttributes: false,
    attributeNamePrefix: attributePrefix,
    removeNSPrefix: true,
    parseAttributeValue: false,
    parseTagValue: false,
    transformTagName: markElement,
    entityDecoder: gpxReferenceDecoder(),
    // Nesting depth is no reason to refuse a well-formed file; the walk below keeps its own stack.
    maxNestedTags: Number.POSITIVE_INFINITY,
    // No path text built per element: that made deep nesting quadratic.
    jPath: false,
  });
}

// No two ways to match the same digits, so a long run of them is read in linear time.
const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

type PointKind = 'trkpt' | 'rtept' | 'wpt';
const preference: readonly PointKind[] = ['trkpt', 'rtept', 'wpt'];
/** The elements whose start or end separates pieces of a kind; waypoints are one piece. */
const pieceEdges: ReadonlyMap<string, PointKind> = new Map([
  ['trk', 'trkpt'],
  ['trkseg', 'trkpt'],
  ['rte', 'rtept'],
]);

/** One node of the parser's ordered output: its tag name maps to its children. */
type OrderedNode = Readonly<Record<string, unknown>>;

function isNode(value: unknown): value is OrderedNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function tagOf(node: OrderedNode): string | null {
  return Object.keys(node).find((key) => key !== attributesKey) ?? null;
}

function isElementTag(tag: string): boolean {
  return tag.startsWith(elementMark);
}

function readDegrees(attributes: unknown, name: string): number | null {
  if (!isNode(attributes)) return null;
  const raw = attributes[attributePrefix + name];
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (!decimal.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function readPoint(node: OrderedNode): LatLon | null {
  const lat = readDegrees(node[attributesKey], 'lat');
  const lon = readDegrees(node[attributesKey], 'lon');
  if (lat === null || lon === null) return null;
  if (lat < -90 || lat > 90 || lon < -180 || lon > 180) return null;
  return { lat, lon };
}

/** The usable points of one kind so far, and whether a piece ended since the last of them. */
interface Gathered {
  readonly points: LatLon[];
  readonly breaks: number[];
  pieceEnded: boolean;
}

/** Put on the walk's stack after an element's children: the walk has left that element. */
class Leaving {
  constructor(readonly edgeOf: PointKind) {}
}

/** The usable points of the three kinds, each kind in document order with its piece breaks. */
function gatherPoints(document: readonly unknown[]): Map<PointKind, Gathered> {
  const found = new Map<PointKind, Gathered>(
    preference.map((kind) => [kind, { points: [], breaks: [], pieceEnded: false }]),
  );
  // Depth-first with an explicit stack, so a deeply nested file cannot exhaust the call stack.
  const stack: unknown[] = [...document].reverse();
  while (stack.length > 0) {
    const node = stack.pop();
    if (node instanceof Leaving) {
      found.get(node.edgeOf)!.pieceEnded = true;
      continue;
    }
    if (!isNode(node)) continue;
    const tag = tagOf(node);
    if (tag === null || !isElementTag(tag)) continue;
    const name = tag.slice(elementMark.length);
    const edgeOf = pieceEdges.get(name);
    if (edgeOf !== undefined) {
      found.get(edgeOf)!.pieceEnded = true;
      stack.push(new Leaving(edgeOf));
    }
    const ofKind = found.get(name as PointKind);
    const point = ofKind === undefined ? null : readPoint(node);
    if (ofKind !== undefined && point !== null) {
      if (ofKind.pieceEnded && ofKind.points.length > 0) ofKind.breaks.push(ofKind.points.length);
      ofKind.pieceEnded = false;
      ofKind.points.push(point);
    }
    const children = node[tag];
    if (Array.isArray(children)) {
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }
  return found;
}

/** The parser's ordered nodes; null when it rejects text the validator let through ("<x/"). */
function parseDocument(text: string): readonly unknown[] | null {
  let document: unknown;
  try {
    document = newParser().parse(text);
  } catch {
    return null;
  }
  return Array.isArray(document) ? document : null;
}

/** The validator accepts several top-level elements; a document has exactly one root. */
function hasSingleRoot(document: readonly unknown[]): boolean {
  return document.filter((node) => isNode(node) && isElementTag(tagOf(node) ?? '#')).length === 1;
}

export class GpxRoute {
  /** In file order; at least 2. */
  readonly points: readonly LatLon[];
  /** The indexes in `points` where a new track, segment or route starts, rising; empty for one. */
  readonly breaks: readonly number[];

  private constructor(points: readonly LatLon[], breaks: readonly number[]) {
    this.points = points;
    this.breaks = breaks;
  }

  /** The route in `text`, or null when it is not well-formed XML or no kind has 2 usable points. */
  static parse(text: string): GpxRoute | null {
    if (text.length === 0 || XMLValidator.validate(text) !== true) return null;
    const document = parseDocument(text);
    if (document === null || !hasSingleRoot(document)) return null;
    const found = gatherPoints(document);
    const chosen = preference.map((kind) => found.get(kind)!).find((g) => g.points.length >= 2);
    if (chosen === undefined) return null;
    return new GpxRoute(Object.freeze(chosen.points), Object.freeze(chosen.breaks));
  }
}
