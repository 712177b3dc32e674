import { loadAsync, useFonts, type FontSource } from 'expo-font';
import { useEffect } from 'react';
import { debugLog } from '#/core/log';
import { archivoFamily } from './archivo';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles an asset named by a literal require */
/** Every Archivo cut by family name. */
export const tesmoFontMap: Readonly<Record<string, FontSource>> = Object.freeze({
  [archivoFamily(125, 800)]: require('../../assets/fonts/Archivo-125-800.ttf'),
  [archivoFamily(108, 650)]: require('../../assets/fonts/Archivo-108-650.ttf'),
  [archivoFamily(100, 400)]: require('../../assets/fonts/Archivo-100-400.ttf'),
  [archivoFamily(88, 700)]: require('../../assets/fonts/Archivo-88-700.ttf'),
  [archivoFamily(100, 650)]: require('../../assets/fonts/Archivo-100-650.ttf'),
});
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * True once the Archivo cuts are ready. A font that fails to load also answers true: the app then
 * draws in the system face rather than waiting for ever.
 */
export function useTesmoFonts(): boolean {
  const [loaded, error] = useFonts(tesmoFontMap as Record<string, FontSource>);
  useEffect(() => {
    if (error) debugLog('fonts: ' + String(error));
  }, [error]);
  return loaded || error !== null;
}

/**
 * Starts fetching the Archivo cuts before any screen asks for them: in a browser they then arrive
 * while the app's code is still being set up, and the first frame does not wait for them.
 */
export function startLoadingTesmoFonts(): void {
  loadAsync({ ...tesmoFontMap }).catch((error: unknown) => debugLog('fonts: ' + String(error)));
}
