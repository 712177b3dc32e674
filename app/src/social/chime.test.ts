/*
 * Loads the bundled chime once and checks its header fields at fixed offsets, then its samples,
 * which are taken to start right after a 44-byte header.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The chime is synthesised by app/scripts/makeChime.mjs.
const wav = readFileSync(join(__dirname, '..', '..', 'assets', 'audio', 'chime.wav'));

describe('chime asset', () => {
  it('is a short 16-bit PCM mono WAV well under 100 KB', () => {
    expect(wav.length).toBeLessThan(100_000);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    // Format tag 1 is PCM; the next two reads are channel count and bits per sample.
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt16LE(34)).toBe(16);
    // Data size divided by bytes per second.
    const seconds = wav.readUInt32LE(40) / wav.readUInt32LE(28);
    expect(seconds).toBeGreaterThan(0.3);
    expect(seconds).toBeLessThan(1.5);
  });

  it('is soft: never near full scale, and ends in silence', () => {
    // A Buffer may be a view into a larger ArrayBuffer, hence byteOffset; each sample takes two
    // bytes, hence the halved size.
    const samples = new Int16Array(wav.buffer, wav.byteOffset + 44, wav.readUInt32LE(40) / 2);
    const peak = samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(3_000);
    expect(peak).toBeLessThan(0.6 * 32_767);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(50);
  });
});
