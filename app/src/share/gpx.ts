/**
 * A planned route read back from a GPX file, only to be drawn: the track points, else the route
 * points, else the waypoints, matched by local name whatever namespace prefix the file uses.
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

const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

type PointKind = 'trkpt' | 'rtept' | 'wpt';
const preference: readonly PointKind[] = ['trkpt', 'rtept', 'wpt'];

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

/** Every element of the three point kinds, each kind in document order. */
function collectPointElements(document: readonly unknown[]): Map<PointKind, OrderedNode[]> {
  const found = new Map<PointKind, OrderedNode[]>(preference.map((kind) => [kind, []]));
  // Depth-first with an explicit stack, so a deeply nested file cannot exhaust the call stack.
  const stack: unknown[] = [...document].reverse();
  while (stack.length > 0) {
    const node = stack.pop();
    if (!isNode(node)) continue;
    const tag = tagOf(node);
    if (tag === null || !isElementTag(tag)) continue;
    found.get(tag.slice(elementMark.length) as PointKind)?.push(node);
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

  private constructor(points: readonly LatLon[]) {
    this.points = points;
  }

  /** The route in `text`, or null when it is not well-formed XML or has fewer than 2 points. */
  static parse(text: string): GpxRoute | null {
    if (text.length === 0 || XMLValidator.validate(text) !== true) return null;
    const document = parseDocument(text);
    if (document === null || !hasSingleRoot(document)) return null;
    const found = collectPointElements(document);
    const elements = preference.map((kind) => found.get(kind) ?? []).find((e) => e.length > 0);
    const points = (elements ?? []).map(readPoint).filter((p): p is LatLon => p !== null);
    return points.length < 2 ? null : new GpxRoute(Object.freeze(points));
  }
}
