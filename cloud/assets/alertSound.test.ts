/*
 * Fetches the alert sound over HTTP from a running test cloud and checks both the bytes and the
 * way they are served. The first test reads the WAV header field by field, then measures the
 * samples to prove that two notes sound in order and silence follows. The second asks for parts of
 * the same file and compares them with the full download. All tests share one cloud, started
 * before them and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud } from "../../tests/support/cloud.ts";
import type { RunningCloud } from "../server.ts";
import { ALERT_SAMPLE_RATE, ALERT_TONES_HZ } from "./alertSound.ts";
import { ALERT_SOUND_PATH } from "./index.ts";

/** Signal power at one frequency over a window of samples (Goertzel). */
function powerAt(samples: Int16Array, from: number, to: number, hz: number): number {
  // The recurrence needs just this one coefficient per frequency; s1 and s2 carry the last two
  // states, from which the power is computed at the end without a full transform.
  const k = 2 * Math.cos((2 * Math.PI * hz) / ALERT_SAMPLE_RATE);
  let s1 = 0;
  let s2 = 0;
  for (let i = from; i < to; i++) {
    const s0 = (samples[i] as number) + k * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return s1 * s1 + s2 * s2 - k * s1 * s2;
}

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

describe("the default alert sound", () => {
  it("is a playable 16-bit mono PCM WAV: a chime of two notes, then a pause", async () => {
    const res = await fetch(`${cloud.url}${ALERT_SOUND_PATH}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("audio/wav");
    const wav = Buffer.from(await res.arrayBuffer());

    expect(wav.toString("ascii", 0, 4)).toBe("RIFF");
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString("ascii", 8, 16)).toBe("WAVEfmt ");
    // Format 1 is PCM, followed by one channel and 16 bits per sample.
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt16LE(34)]).toEqual([1, 1, 16]);
    expect(wav.readUInt32LE(24)).toBe(ALERT_SAMPLE_RATE);
    expect(wav.toString("ascii", 36, 40)).toBe("data");
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);

    // slice copies the bytes behind the 44-byte header into a buffer of their own, so the 16-bit
    // view starts at offset 0.
    const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
    const seconds = samples.length / ALERT_SAMPLE_RATE;
    // The notes last 0.22 s and 0.45 s and the pause 0.6 s, about 1.27 s together.
    expect(seconds).toBeGreaterThan(1);
    expect(seconds).toBeLessThan(2);

    const [low, high] = ALERT_TONES_HZ;
    // Both windows lie well inside one note: the first note ends at 0.22 s, where the second
    // begins.
    const first = [0, Math.round(0.1 * ALERT_SAMPLE_RATE)] as const;
    const second = [Math.round(0.25 * ALERT_SAMPLE_RATE), Math.round(0.35 * ALERT_SAMPLE_RATE)] as const;
    expect(powerAt(samples, ...first, low)).toBeGreaterThan(50 * powerAt(samples, ...first, high));
    expect(powerAt(samples, ...second, high)).toBeGreaterThan(50 * powerAt(samples, ...second, low));
    // The last 0.4 s fall within the 0.6 s pause, so each sample must be exactly zero.
    const tail = samples.slice(samples.length - Math.round(0.4 * ALERT_SAMPLE_RATE));
    expect(Math.max(...tail.map(Math.abs))).toBe(0);
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(16_000);
  });

  // The cases are the header alone, the last ten bytes, and a start beyond the end of the file,
  // which has no body to return.
  it.each([
    ["bytes=0-43", 206, "bytes 0-43/", 44],
    ["bytes=-10", 206, "bytes ", 10],
    ["bytes=999999-", 416, "bytes */", 0],
  ])("answers the range %s as media players ask for it", async (range, status, contentRange, length) => {
    const full = Buffer.from(await (await fetch(`${cloud.url}${ALERT_SOUND_PATH}`)).arrayBuffer());
    const res = await fetch(`${cloud.url}${ALERT_SOUND_PATH}`, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-range")).toContain(contentRange);
    const part = Buffer.from(await res.arrayBuffer());
    expect(part.length).toBe(length);
    if (status === 206) {
      const start = range === "bytes=-10" ? full.length - 10 : 0;
      expect(part.equals(full.subarray(start, start + length))).toBe(true);
    }
  });
});
