// Writes assets/audio/chime.wav: a soft rising two-tone chime played before each voice note.
// 16-bit PCM, mono, 22,050 Hz, about 0.7 s. Run: node app/scripts/makeChime.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const sampleRate = 22_050;
const lengthS = 0.7;
const peak = 0.32;
// Each tone: start, frequency, how fast it fades.
const tones = [
  { startS: 0, hz: 659.25, decayPerS: 7 },
  { startS: 0.18, hz: 987.77, decayPerS: 6 },
];
const attackS = 0.012;

function sampleAt(t) {
  let value = 0;
  for (const tone of tones) {
    const local = t - tone.startS;
    if (local < 0) continue;
    const attack = Math.min(1, local / attackS);
    const envelope = attack * Math.exp(-tone.decayPerS * local);
    const phase = 2 * Math.PI * tone.hz * local;
    // A quiet octave partial gives a bell-like tone without harshness.
    value += envelope * (Math.sin(phase) + 0.18 * Math.sin(2 * phase));
  }
  // Fade the last 50 ms to silence so the file ends without a click.
  const fadeS = 0.05;
  const tail = Math.min(1, Math.max(0, (lengthS - t) / fadeS));
  return (value * peak * tail) / 1.18;
}

const frames = Math.round(sampleRate * lengthS);
const dataBytes = frames * 2;
const wav = Buffer.alloc(44 + dataBytes);
wav.write('RIFF', 0, 'ascii');
wav.writeUInt32LE(36 + dataBytes, 4);
wav.write('WAVE', 8, 'ascii');
wav.write('fmt ', 12, 'ascii');
wav.writeUInt32LE(16, 16);
wav.writeUInt16LE(1, 20); // PCM
wav.writeUInt16LE(1, 22); // mono
wav.writeUInt32LE(sampleRate, 24);
wav.writeUInt32LE(sampleRate * 2, 28);
wav.writeUInt16LE(2, 32);
wav.writeUInt16LE(16, 34);
wav.write('data', 36, 'ascii');
wav.writeUInt32LE(dataBytes, 40);
for (let i = 0; i < frames; i += 1) {
  const clipped = Math.max(-1, Math.min(1, sampleAt(i / sampleRate)));
  wav.writeInt16LE(Math.round(clipped * 32_767), 44 + i * 2);
}

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'audio', 'chime.wav');
writeFileSync(target, wav);
console.log(`${target}: ${wav.length} bytes`);
