/*
 * Pins down the splitter, the parser and the JSON reading that turn a byte stream into events. One
 * helper runs byte chunks through a single splitter and another runs lines through a single
 * parser, so state carried between chunks or lines is exercised too. Fixed examples cover line
 * breaks and block fields, while generated input checks that chunk boundaries do not matter and
 * that random bytes do not throw.
 */
import fc from 'fast-check';

import { SseBlockParser, SseEvent, SseLineSplitter, type SseDispatch } from './sseWire';

const utf8 = new TextEncoder();

/**
 * Uses push alone and never end, so text after the last line break is missing from the answer. A
 * failed push becomes an exception, which fails the test using it.
 */
function splitAll(chunks: readonly Uint8Array[]): string[] {
  const splitter = new SseLineSplitter();
  const lines: string[] = [];
  for (const chunk of chunks) {
    const result = splitter.push(chunk);
    if (!result.ok) throw new Error(result.error);
    lines.push(...result.lines);
  }
  return lines;
}

/** Cuts `bytes` at the given offsets (sorted, deduplicated, inside the array). */
function cut(bytes: Uint8Array, offsets: readonly number[]): Uint8Array[] {
  // The remainder keeps each offset within 0 to the length, both included: for 3 bytes, offsets 5
  // and 1 both become 1, giving chunks of 1 and 2 bytes. An offset of 0 or the full length adds an
  // empty chunk. The comparator is needed because the default sort orders numbers as text.
  const points = [...new Set(offsets.map((o) => o % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const point of [...points, bytes.length]) {
    chunks.push(bytes.slice(from, point));
    from = point;
  }
  return chunks;
}

function parseLines(lines: readonly string[]): SseDispatch[] {
  const parser = new SseBlockParser();
  return lines.map((line) => parser.step(line)).filter((d): d is SseDispatch => d !== null);
}

describe('SseLineSplitter', () => {
  it.each([
    ['LF', 'a\nb\n', ['a', 'b']],
    ['CR LF', 'a\r\nb\r\n', ['a', 'b']],
    ['CR', 'a\rb\r', ['a', 'b']],
    ['mixed, with empty lines', 'a\r\n\rb\n\n', ['a', '', 'b', '']],
    ['unfinished last line held back', 'a\nrest', ['a']],
  ])('splits on %s', (_name, text, lines) => {
    expect(splitAll([utf8.encode(text)])).toEqual(lines);
  });

  // The first chunk ends in CR, so the LF opening the second is skipped. The second ends in CR as
  // well, but c follows, so nothing is skipped there.
  it('treats a CR ending one chunk and an LF starting the next as one break', () => {
    expect(splitAll([utf8.encode('a\r'), utf8.encode('\nb\r'), utf8.encode('c\n')])).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  // An empty chunk decodes to no text and must leave the pending CR alone. Otherwise the first LF
  // would count as a break of its own and add a second empty line.
  it('keeps a CR pending across an empty chunk', () => {
    expect(splitAll([utf8.encode('a\r'), new Uint8Array(0), utf8.encode('\n\n')])).toEqual([
      'a',
      '',
    ]);
  });

  it('joins a line and a multi-byte character split across chunks', () => {
    const bytes = utf8.encode('data: Grüße 🏃\n');
    // 0xf0 is the first byte of the four-byte emoji, so the second cut leaves two of its bytes in
    // each chunk.
    const runner = bytes.indexOf(0xf0);
    const chunks = [bytes.slice(0, 8), bytes.slice(8, runner + 2), bytes.slice(runner + 2)];
    expect(splitAll(chunks)).toEqual(['data: Grüße 🏃']);
  });

  it('gives the same lines however the bytes are cut', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.string({ unit: 'grapheme' }), fc.constantFrom('\n', '\r', '\r\n'))),
        fc.array(fc.nat()),
        (pieces, offsets) => {
          const text = pieces.join('');
          const whole = splitAll([utf8.encode(text)]);
          expect(splitAll(cut(utf8.encode(text), offsets))).toEqual(whole);
          // A byte order mark opening the stream is not content.
          const expected = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
          // Drops what follows the last break, since the splitter holds it back: "a\nb" splits
          // into a and b, and only a is expected.
          expected.pop();
          expect(whole).toEqual(expected);
        },
      ),
    );
  });

  it('answers malformed UTF-8 as a failure, and keeps failing', () => {
    const splitter = new SseLineSplitter();
    expect(splitter.push(utf8.encode('a\n'))).toEqual({ ok: true, lines: ['a'] });
    // 0xff cannot occur in UTF-8. The b before it is lost with the chunk, and the valid chunk
    // after it is refused too.
    expect(splitter.push(Uint8Array.of(0x62, 0xff, 0x0a)).ok).toBe(false);
    expect(splitter.push(utf8.encode('c\n')).ok).toBe(false);
  });

  it('reports a character cut off by the end of the stream', () => {
    const splitter = new SseLineSplitter();
    // 0xc3 opens a two-byte character, so push waits for the rest without failing; only end can
    // tell that it will not come.
    expect(splitter.push(Uint8Array.of(0x61, 0x0a, 0xc3))).toEqual({ ok: true, lines: ['a'] });
    expect(splitter.end().ok).toBe(false);
  });

  it('never throws on random bytes', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 12 }), (chunks) => {
        const splitter = new SseLineSplitter();
        const parser = new SseBlockParser();
        for (const chunk of chunks) {
          const result = splitter.push(chunk);
          if (result.ok) result.lines.forEach((line) => parser.step(line));
        }
        expect(typeof splitter.end().ok).toBe('boolean');
      }),
    );
  });
});

describe('SseBlockParser', () => {
  it('removes exactly one space after the colon and joins data lines with LF', () => {
    const [dispatch] = parseLines(['data: a', 'data:b', 'data:  c', '']);
    expect(dispatch.event).toEqual(new SseEvent('message', 'a\nb\n c'));
    expect(dispatch.id).toBeNull();
  });

  it('takes the type and id of the block', () => {
    expect(parseLines(['event: chat', 'id: 42', 'data: {"x":1}', ''])).toEqual([
      { event: new SseEvent('chat', '{"x":1}'), id: '42' },
    ]);
  });

  it('ignores comments, which neither emit nor end a block', () => {
    expect(parseLines([':keep-alive', 'data: a', ':', ': ping', 'data: b', ''])).toEqual([
      { event: new SseEvent('message', 'a\nb'), id: null },
    ]);
  });

  // The parser answers only at an empty line and only when the gathered data is not empty. The
  // last row has data but no empty line, so it stays unanswered.
  it.each([
    ['an id-only block', ['id: 7', '']],
    ['an empty data line', ['data:', '']],
    ['only empty data lines', ['data', 'data: ', '']],
    ['an event without data', ['event: chat', '']],
    ['a block never ended', ['data: lost']],
  ])('emits nothing for %s', (_name, lines) => {
    expect(parseLines(lines)).toEqual([]);
  });

  it('ignores unknown fields and retry, and resets type and id after each block', () => {
    expect(
      parseLines(['event: a', 'id: 1', 'retry: 10', 'foo: bar', 'data: x', '', 'data: y', '']),
    ).toEqual([
      { event: new SseEvent('a', 'x'), id: '1' },
      { event: new SseEvent('message', 'y'), id: null },
    ]);
  });

  it('takes an event name as it is, even empty, and a field without colon as empty', () => {
    expect(parseLines(['event:', 'data: x', '', 'event', 'data', 'data: y', ''])).toEqual([
      { event: new SseEvent('', 'x'), id: null },
      { event: new SseEvent('', 'y'), id: null },
    ]);
  });
});

// Only the first row is an object. The array, the string and null parse well but are turned down
// by the type checks, and the broken text is caught as a parse error.
describe('SseEvent.json', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', null],
    ['"text"', null],
    ['null', null],
    ['{broken', null],
  ])('reads %s', (data, expected) => {
    expect(new SseEvent('message', data).json).toEqual(expected);
  });
});
