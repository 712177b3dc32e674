import type { TextStyle } from 'react-native';
import { archivoFamily } from './archivo';
import { TesmoColors } from './colors';

interface StyleSpec {
  readonly color: string;
  readonly wdth: number;
  readonly wght: number;
  readonly size: number;
  readonly height: number;
  readonly letterSpacing?: number;
  readonly tabular?: boolean;
}

/**
 * Every style goes through here. The weight lives in the family (one static cut per width and
 * weight), so fontWeight stays normal: Android would otherwise pick or fake a bolder face.
 */
function build(spec: StyleSpec): TextStyle {
  return {
    fontFamily: archivoFamily(spec.wdth, spec.wght),
    fontWeight: 'normal',
    fontSize: spec.size,
    lineHeight: spec.size * spec.height,
    letterSpacing: spec.letterSpacing ?? 0,
    color: spec.color,
    ...(spec.tabular ? { fontVariant: ['tabular-nums'] } : {}),
  };
}

export const labelSize = 13;

/** The type scale: width and weight carry the hierarchy. */
export const TesmoType = Object.freeze({
  display: (color: string = TesmoColors.ink) =>
    build({ color, wdth: 125, wght: 800, size: 40, height: 1.02, letterSpacing: -0.4 }),
  heading: (color: string = TesmoColors.ink) =>
    build({ color, wdth: 108, wght: 650, size: 22, height: 1.2 }),
  body: (color: string = TesmoColors.ink) =>
    build({ color, wdth: 100, wght: 400, size: 16, height: 1.5 }),
  label: (color: string = TesmoColors.muted, size: number = labelSize) =>
    build({ color, wdth: 100, wght: 400, size, height: 1.35 }),
  /** Figures of one width, so changing values keep their columns. */
  stat: (size: number, color: string = TesmoColors.ink) =>
    build({ color, wdth: 88, wght: 700, size, height: 1.1, tabular: true }),
  wordmark: (size: number) =>
    build({
      color: TesmoColors.ink,
      wdth: 125,
      wght: 800,
      size,
      height: 1.0,
      letterSpacing: -0.01 * size,
    }),
  /** The emphasised sender name in chat lines. */
  chatName: (color: string = TesmoColors.muted) =>
    build({ color, wdth: 100, wght: 650, size: 16, height: 1.5 }),
});

export type TesmoTextRole = 'display' | 'heading' | 'body' | 'label' | 'stat' | 'chatName';
