/** The default offer alert: a two-tone chime made here as 16-bit PCM WAV, with a pause before it repeats. */

export const ALERT_SAMPLE_RATE = 22_050;
/** The two notes of the chime, in order: A5 then D6. */
export const ALERT_TONES_HZ = [880, 1174.66] as const;
const TONE_SECONDS = [0.22, 0.45] as const;
/** Silence after the chime, so the looping alert is a call and not a drone. */
const PAUSE_SECONDS = 0.6;
const PEAK = 0.7;
const ATTACK_SECONDS = 0.006;

function toneSamples(frequency: number, seconds: number, rate: number): Float32Array {
  const n = Math.round(seconds * rate);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const attack = Math.min(1, t / ATTACK_SECONDS);
    // A bell-like fall-off, reaching about 1 % by the end of the note.
    const decay = Math.exp((-4.6 * t) / seconds);
    const wave = Math.sin(2 * Math.PI * frequency * t) + 0.25 * Math.sin(4 * Math.PI * frequency * t);
    out[i] = (PEAK / 1.25) * attack * decay * wave;
  }
  return out;
}

/** A mono 16-bit PCM WAV file of the samples (each from -1 to 1). */
export function encodeWav(samples: Float32Array, rate: number): Buffer {
  const dataBytes = samples.length * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28); // bytes per second
  buf.writeUInt16LE(2, 32); // bytes per frame
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] as number));
    buf.writeInt16LE(Math.round(s * 32767), 44 + i * 2);
  }
  return buf;
}

let cached: Buffer | null = null;

/** The alert as WAV bytes; made once per process. */
export function alertSoundWav(): Buffer {
  if (cached) return cached;
  const parts = ALERT_TONES_HZ.map((f, i) => toneSamples(f, TONE_SECONDS[i] as number, ALERT_SAMPLE_RATE));
  const pause = new Float32Array(Math.round(PAUSE_SECONDS * ALERT_SAMPLE_RATE));
  const all = new Float32Array(parts.reduce((n, p) => n + p.length, 0) + pause.length);
  let at = 0;
  for (const p of [...parts, pause]) {
    all.set(p, at);
    at += p.length;
  }
  cached = encodeWav(all, ALERT_SAMPLE_RATE);
  return cached;
}
