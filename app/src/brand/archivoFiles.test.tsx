/*
 * Parses the Archivo font files on disk and checks that their digits have tabular forms and that a
 * few accented letters are covered. FontFile finds the tables once in its constructor; after that
 * a glyph id travels from the character map, through the substitution table, to the advance
 * widths. Offsets inside a font are relative to various tables, so each method adds the right base
 * first. Numbers are big-endian, which is DataView's default.
 */
import { readFileSync } from 'fs';
import path from 'path';
import { archivoCuts, archivoFamily } from './archivo';

/** Just enough of an OpenType reader to follow the digits through the tnum feature. */
class FontFile {
  private readonly data: DataView;
  private readonly tables = new Map<string, number>();

  constructor(bytes: Buffer) {
    // A Node Buffer can be a window into a larger shared ArrayBuffer. Without its offset and
    // length the view could start at some other buffer's bytes.
    this.data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const count = this.u16(4);
    for (let i = 0; i < count; i += 1) {
      // The file header takes 12 bytes and each table record 16, with the tag first and the
      // table's offset at byte 8. The third record (i = 2) starts at 44, so its offset is read at
      // 52.
      const record = 12 + 16 * i;
      const tag = String.fromCharCode(...bytes.subarray(record, record + 4));
      this.tables.set(tag, this.data.getUint32(record + 8));
    }
  }

  private u16(offset: number): number {
    return this.data.getUint16(offset);
  }

  private table(tag: string): number {
    const offset = this.tables.get(tag);
    if (offset === undefined) throw new Error(`no ${tag} table`);
    return offset;
  }

  /** Glyph of a character through the Windows Unicode cmap (format 4). */
  glyph(char: string): number {
    const cmap = this.table('cmap');
    const code = char.charCodeAt(0);
    for (let i = 0; i < this.u16(cmap + 2); i += 1) {
      const record = cmap + 4 + 8 * i;
      if (this.u16(record) !== 3 || this.u16(record + 2) !== 1) continue;
      const sub = cmap + this.data.getUint32(record + 4);
      // The font stores twice the segment count, hence the halving. Four parallel arrays follow,
      // one 16-bit entry per segment, with 2 bytes of padding after the end codes.
      const segments = this.u16(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const ranges = deltas + 2 * segments;
      for (let s = 0; s < segments; s += 1) {
        if (code > this.u16(ends + 2 * s) || code < this.u16(starts + 2 * s)) continue;
        const rangeOffset = this.u16(ranges + 2 * s);
        const delta = this.u16(deltas + 2 * s);
        // Deltas work modulo 65536, which lets an unsigned value count downwards: code 48 with
        // delta 65500 gives 65548, which wraps to glyph 12.
        if (rangeOffset === 0) return (code + delta) & 0xffff;
        // A non-zero range offset counts bytes from its own place in the array, so the address
        // starts at that entry and not at the subtable.
        const at = ranges + 2 * s + rangeOffset + 2 * (code - this.u16(starts + 2 * s));
        return (this.u16(at) + delta) & 0xffff;
      }
    }
    throw new Error(`no glyph for ${char}`);
  }

  advance(glyph: number): number {
    const metrics = this.u16(this.table('hhea') + 34);
    // Glyphs past the last full metric record share its advance, so the index is clamped.
    return this.u16(this.table('hmtx') + 4 * Math.min(glyph, metrics - 1));
  }

  private coverageIndex(coverage: number, glyph: number): number {
    const count = this.u16(coverage + 2);
    if (this.u16(coverage) === 1) {
      for (let i = 0; i < count; i += 1) if (this.u16(coverage + 4 + 2 * i) === glyph) return i;
      return -1;
    }
    for (let i = 0; i < count; i += 1) {
      const range = coverage + 4 + 6 * i;
      if (glyph >= this.u16(range) && glyph <= this.u16(range + 2)) {
        // A range stores the coverage index of its first glyph. For glyphs 20 to 29 starting at
        // index 5, glyph 23 gets 5 + 23 - 20 = 8.
        return this.u16(range + 4) + glyph - this.u16(range);
      }
    }
    return -1;
  }

  private singleSubstitution(sub: number, glyph: number): number {
    const index = this.coverageIndex(sub + this.u16(sub + 2), glyph);
    if (index < 0) return glyph;
    // Format 1 adds one delta to every covered glyph; format 2 lists a replacement for each
    // coverage index.
    if (this.u16(sub) === 1) return (glyph + this.u16(sub + 4)) & 0xffff;
    return this.u16(sub + 6 + 2 * index);
  }

  /** The glyph after the feature's single substitutions; null when the font lacks the feature. */
  substitute(feature: string, glyph: number): number | null {
    const gsub = this.table('GSUB');
    const features = gsub + this.u16(gsub + 6);
    const lookups = gsub + this.u16(gsub + 8);
    for (let i = 0; i < this.u16(features); i += 1) {
      const record = features + 2 + 6 * i;
      const tag = String.fromCharCode(...[0, 1, 2, 3].map((k) => this.data.getUint8(record + k)));
      if (tag !== feature) continue;
      const table = features + this.u16(record + 4);
      let result = glyph;
      for (let k = 0; k < this.u16(table + 2); k += 1) {
        const lookup = lookups + this.u16(lookups + 2 + 2 * this.u16(table + 4 + 2 * k));
        for (let t = 0; t < this.u16(lookup + 4); t += 1) {
          let sub = lookup + this.u16(lookup + 6 + 2 * t);
          let type = this.u16(lookup);
          // Type 7 is an extension: it wraps the real type and a 32-bit offset counted from the
          // wrapper itself. The type is read first, because the next statement moves sub.
          if (type === 7) {
            type = this.u16(sub + 2);
            sub += this.data.getUint32(sub + 4);
          }
          if (type === 1) result = this.singleSubstitution(sub, result);
        }
      }
      return result;
    }
    return null;
  }
}

const fontsDir = path.join(__dirname, '../../assets/fonts');
const digits = '0123456789'.split('');

describe.each(archivoCuts.map((cut) => archivoFamily(cut.wdth, cut.wght)))('%s.ttf', (family) => {
  const font = new FontFile(readFileSync(path.join(fontsDir, `${family}.ttf`)));

  it('has tabular figures of one width, unlike its proportional ones', () => {
    const plain = digits.map((d) => font.glyph(d));
    const tabular = plain.map((g) => font.substitute('tnum', g));
    expect(tabular).not.toContain(null);
    // The null check above has to come first, since the fallback to glyph 0 only satisfies the
    // type. If tnum changed nothing, both sets would be the same size and one of these two
    // assertions would fail.
    expect(new Set(tabular.map((g) => font.advance(g ?? 0))).size).toBe(1);
    expect(new Set(plain.map((g) => font.advance(g))).size).toBeGreaterThan(1);
  });

  it.each(['é', 'ł', 'Ș', 'ő'])('covers %s', (char) => {
    // Glyph 0 is the font's missing-glyph box, so a covered character must map above it.
    expect(font.glyph(char)).toBeGreaterThan(0);
  });
});
