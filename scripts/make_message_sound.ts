// Synthesises the incoming-message alert (public/assets/sounds/message.mp3): a soft two-note chime,
// 0.4 s, peaking well below full scale. Needs Debian's `lame` encoder (apt-get install -y lame):
//   npx tsx scripts/make_message_sound.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const sampleRate = 44100;
const durationS = 0.4;
const peak = 0.3;

/** A bell-like note: a sine with a faint octave, a 5 ms attack and an exponential decay. */
function note(t: number, start: number, frequency: number, decayS: number): number {
  const local = t - start;
  if (local < 0) return 0;
  const attack = Math.min(1, local / 0.005);
  const envelope = attack * Math.exp(-local / decayS);
  const phase = 2 * Math.PI * frequency * local;
  return envelope * (Math.sin(phase) + 0.15 * Math.sin(2 * phase));
}

function render(): Int16Array {
  const count = Math.round(sampleRate * durationS);
  const samples = new Int16Array(count);
  const fadeOut = Math.round(sampleRate * 0.03);
  for (let i = 0; i < count; i++) {
    const t = i / sampleRate;
    let value = 0.55 * note(t, 0, 880, 0.09) + 0.45 * note(t, 0.09, 1318.5, 0.12);
    // End in silence, so no click is left when the player stops.
    if (i > count - fadeOut) value *= (count - i) / fadeOut;
    samples[i] = Math.round(Math.max(-1, Math.min(1, value * peak)) * 32767);
  }
  return samples;
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'assets', 'sounds', 'message.mp3');
const work = mkdtempSync(join(tmpdir(), 'message-sound-'));
try {
  const input = join(work, 'message.wav');
  writeFileSync(input, wav(render()));
  mkdirSync(dirname(out), { recursive: true });
  execFileSync('lame', ['--silent', '-m', 'm', '-b', '96', '--noreplaygain', input, out]);
  console.log('wrote public/assets/sounds/message.mp3');
} finally {
  rmSync(work, { recursive: true, force: true });
}
