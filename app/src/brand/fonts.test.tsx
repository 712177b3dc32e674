/*
 * Runs the useTesmoFonts hook with expo-font's useFonts mocked, so the loaded and error pair it
 * returns decides what the hook answers. The first test compares the map handed to useFonts with
 * archivoCuts, and the table then covers loading, loaded and failed.
 */
import { renderHook } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { setDebugSink } from '#/core/log';
import { archivoCuts, archivoFamily } from './archivo';
import { tesmoFontMap, useTesmoFonts } from './fonts';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));
const useFontsMock = jest.mocked(useFonts);

describe('useTesmoFonts', () => {
  it('loads every Archivo cut under its family name', () => {
    useFontsMock.mockReturnValue([false, null]);
    renderHook(() => useTesmoFonts());
    const families = archivoCuts.map((cut) => archivoFamily(cut.wdth, cut.wght));
    expect(Object.keys(useFontsMock.mock.calls[0][0]).sort()).toEqual(families.sort());
    expect(Object.values(tesmoFontMap).every((source) => source !== undefined)).toBe(true);
  });

  it.each([
    ['while loading', false, null, false],
    ['once loaded', true, null, true],
    ['after a failed load, so the app draws in the system face', false, new Error('no font'), true],
  ])('answers %s', (_name, loaded, error, ready) => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    useFontsMock.mockReturnValue([loaded, error]);
    expect(renderHook(() => useTesmoFonts()).result.current).toBe(ready);
    // String(new Error('no font')) gives 'Error: no font', hence the expected line. It is logged
    // from an effect, which renderHook has flushed by now.
    expect(lines).toEqual(error ? ['fonts: Error: no font'] : []);
    setDebugSink(null);
  });
});
