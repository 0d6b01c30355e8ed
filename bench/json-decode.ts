// The app's JSON decoder against the platform's JSON.parse on a 5,000-booking board reply.
import { decodeJson } from '../api/json';
import { boardReply } from './board-reply';

export { boardReply };

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => unknown, rounds: number): number {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    samples.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(samples);
}

export function benchJsonDecode() {
  const text = boardReply(5000);
  for (let i = 0; i < 10; i++) {
    decodeJson(text);
    JSON.parse(text);
  }
  const rounds = 41;
  // Interleave the two so that machine noise hits both alike.
  const ours: number[] = [];
  const platform: number[] = [];
  for (let i = 0; i < rounds; i++) {
    ours.push(time(() => decodeJson(text), 1));
    platform.push(time(() => JSON.parse(text), 1));
  }
  const decoderMs = median(ours);
  const jsonParseMs = median(platform);
  return { bytes: text.length, decoderMs, jsonParseMs, ratio: decoderMs / jsonParseMs };
}

if (require.main === module) {
  const r = benchJsonDecode();
  console.log(
    `JSON decode, 5,000 bookings (${(r.bytes / 1e6).toFixed(2)} MB): decoder ${r.decoderMs.toFixed(2)} ms, ` +
      `JSON.parse ${r.jsonParseMs.toFixed(2)} ms, ratio ${r.ratio.toFixed(2)} (target <= 2.5)`,
  );
}
