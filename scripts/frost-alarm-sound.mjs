// Writes the frost alarm sound of both apps (android/app/src/main/res/raw/frost_alarm.wav, the
// frost channel's, and ios/App/App/frost_alarm.wav, named in the push payload's "sound"): three
// rising two-tone pulses, 2.4 s, 16-bit mono. Loud enough to wake a grower, short enough for the
// channel to repeat without a pause. Run it again only to change the sound.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 22050;
const PULSE = 0.8; // seconds per pulse: two tones and a short rest
const tones = [880, 1175];

export function frostAlarm() {
  const samples = new Int16Array(Math.round(RATE * PULSE * 3));
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    const inPulse = t % PULSE;
    const tone = inPulse < 0.3 ? tones[0] : inPulse < 0.6 ? tones[1] : 0;
    if (!tone) continue;
    const local = inPulse < 0.3 ? inPulse : inPulse - 0.3;
    // 10 ms fades at both ends of each tone, so nothing clicks
    const envelope = Math.min(1, local / 0.01, (0.3 - local) / 0.01);
    // a little of the third harmonic makes it cut through on small phone speakers
    const wave = Math.sin(2 * Math.PI * tone * t) * 0.8 + Math.sin(2 * Math.PI * tone * 3 * t) * 0.2;
    samples[i] = Math.round(wave * envelope * 0.85 * 32767);
  }
  const data = Buffer.from(samples.buffer);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const path of ['android/app/src/main/res/raw/frost_alarm.wav', 'ios/App/App/frost_alarm.wav']) {
    const target = join(import.meta.dirname, '..', path);
    writeFileSync(target, frostAlarm());
    console.log('wrote', target);
  }
}
