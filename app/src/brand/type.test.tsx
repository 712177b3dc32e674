/*
 * Pins the type scale to exact numbers: the first table calls each style and compares family,
 * size, line height, spacing and colour with written-out values. The other tests check rules that
 * span styles, such as colour overrides, tabular figures and the match between styles and cut
 * fonts. The styles are plain objects, so nothing is rendered.
 */
import { archivoCuts, archivoFamily } from './archivo';
import { TesmoColors } from './colors';
import { TesmoType } from './type';

/**
 * No style has `accent` as its default, so finding it in a result shows that the argument was
 * used.
 */
const { ink, muted, accent } = TesmoColors;

describe('TesmoType', () => {
  it.each([
    ['display', TesmoType.display(), 'Archivo-125-800', 40, 40.8, -0.4, ink],
    ['heading', TesmoType.heading(), 'Archivo-108-650', 22, 26.4, 0, ink],
    ['body', TesmoType.body(), 'Archivo-100-400', 16, 24, 0, ink],
    ['label', TesmoType.label(), 'Archivo-100-400', 13, 17.55, 0, muted],
    ['label at 11', TesmoType.label(undefined, 11), 'Archivo-100-400', 11, 14.85, 0, muted],
    ['stat at 48', TesmoType.stat(48), 'Archivo-88-700', 48, 52.8, 0, ink],
    ['wordmark at 20.16', TesmoType.wordmark(20.16), 'Archivo-125-800', 20.16, 20.16, -0.2016, ink],
    ['chat name', TesmoType.chatName(), 'Archivo-100-650', 16, 24, 0, muted],
  ])('%s', (_name, style, family, size, lineHeight, letterSpacing, color) => {
    expect(style.fontFamily).toBe(family);
    expect(style.fontSize).toBeCloseTo(size, 10);
    // Line heights are products such as 13 × 1.35 = 17.55, which floating point may miss by a
    // hair, hence the closeness check.
    expect(style.lineHeight).toBeCloseTo(lineHeight, 10);
    expect(style.letterSpacing).toBeCloseTo(letterSpacing, 10);
    expect(style.color).toBe(color);
    // The weight is in the family; a fontWeight would make Android fake a bolder face.
    expect(style.fontWeight).toBe('normal');
  });

  it.each([
    ['display', TesmoType.display(accent)],
    ['heading', TesmoType.heading(accent)],
    ['body', TesmoType.body(accent)],
    ['label', TesmoType.label(accent)],
    ['stat', TesmoType.stat(20, accent)],
    ['chat name', TesmoType.chatName(accent)],
  ])('%s takes a colour in place of its own', (_name, style) => {
    expect(style.color).toBe(accent);
  });

  it('sets stat figures tabular and no other style', () => {
    expect(TesmoType.stat(30).fontVariant).toEqual(['tabular-nums']);
    const others = [
      TesmoType.display(),
      TesmoType.heading(),
      TesmoType.body(),
      TesmoType.label(),
      TesmoType.wordmark(20),
      TesmoType.chatName(),
    ];
    expect(others.map((style) => style.fontVariant)).toEqual(others.map(() => undefined));
  });

  it.each([10, 28, 100])('spaces the wordmark at %p by a hundredth of its size, closer', (size) => {
    // At size 28 the spacing is -0.28.
    expect(TesmoType.wordmark(size).letterSpacing).toBeCloseTo(-size / 100, 10);
  });

  it('uses only families that have a cut font', () => {
    const cut = new Set(archivoCuts.map((c) => archivoFamily(c.wdth, c.wght)));
    const used = [
      TesmoType.display(),
      TesmoType.heading(),
      TesmoType.body(),
      TesmoType.label(),
      TesmoType.stat(12),
      TesmoType.wordmark(12),
      TesmoType.chatName(),
    ].map((style) => style.fontFamily);
    // Set equality checks both directions: each style has a cut, and no cut goes unused. The seven
    // styles need five families, since display shares with wordmark and body with label.
    expect(new Set(used)).toEqual(cut);
  });
});
