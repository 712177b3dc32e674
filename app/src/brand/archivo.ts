/** One static cut of the variable Archivo: a width and a weight axis position. */
export interface ArchivoCut {
  readonly wdth: number;
  readonly wght: number;
}

/**
 * The cuts the type scale uses. React Native cannot set font variations, so each pair is its own
 * font file (app/assets/fonts, made by app/scripts/cutArchivo.py) under its own family name.
 */
export const archivoCuts: readonly ArchivoCut[] = Object.freeze([
  { wdth: 125, wght: 800 },
  { wdth: 108, wght: 650 },
  { wdth: 100, wght: 400 },
  { wdth: 88, wght: 700 },
  { wdth: 100, wght: 650 },
]);

export function archivoFamily(wdth: number, wght: number): string {
  return `Archivo-${wdth}-${wght}`;
}
