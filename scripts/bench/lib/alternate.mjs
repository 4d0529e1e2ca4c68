// Service and baseline measured in turns: round i runs one then the other (the order flips each
// round), so a busy moment of a shared machine falls on both. Figures are medians of the rounds
// with their ranges; the ratio is that of the medians, with the range of the rounds' own ratios.
import os from 'node:os';
import { median } from './median.mjs';

export const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS || 3));

/** Runs `sides.service()` and `sides.plain()` ROUNDS times each, alternating. */
export async function alternate(sides, rounds = ROUNDS) {
  const runs = { service: [], plain: [] };
  for (let i = 0; i < rounds; i++) {
    for (const side of i % 2 ? ['plain', 'service'] : ['service', 'plain'])
      runs[side].push(await sides[side]());
  }
  return {
    service: summary(runs.service),
    plain: summary(runs.plain),
    ratios: runs.service.map((s, i) => s.rps / runs.plain[i].rps),
  };
}

function summary(list) {
  const pick = (key) => ({
    mid: median(list.map((r) => r[key])),
    lo: Math.min(...list.map((r) => r[key])),
    hi: Math.max(...list.map((r) => r[key])),
  });
  return {
    rps: pick('rps'),
    p50: pick('p50'),
    p99: pick('p99'),
    non2xx: list.reduce((n, r) => n + (r.non2xx || 0), 0),
    errors: list.reduce((n, r) => n + (r.errors || 0), 0),
  };
}

const range = ({ mid, lo, hi }, digits = 0) =>
  `${mid.toFixed(digits)} (${lo.toFixed(digits)}–${hi.toFixed(digits)})`;

/** "1234 (1100–1300) req/s  p50 …  p99 …" for one side's summary. */
export function formatSide(s) {
  return (
    `${range(s.rps)} req/s  p50 ${range(s.p50)} ms  p99 ${range(s.p99)} ms` +
    (s.non2xx ? `  (non-2xx ${s.non2xx})` : '') +
    (s.errors ? `  (errors ${s.errors})` : '')
  );
}

/** "0.93× (0.88–0.97)": ratio of the medians, range of the rounds' ratios, and the goal. */
export function formatRatio(result, against, goal) {
  const r = result.service.rps.mid / result.plain.rps.mid;
  const lo = Math.min(...result.ratios);
  const hi = Math.max(...result.ratios);
  const verdict = goal === undefined ? '' : r >= goal ? `  goal ≥ ${goal} met` : `  goal ≥ ${goal} NOT met`;
  return `${r.toFixed(2)}× ${against} (rounds ${lo.toFixed(2)}–${hi.toFixed(2)})${verdict}`;
}

/** How busy the machine was when a benchmark started: its figures are only as steady as this. */
export function machineLoad() {
  const [one, five, fifteen] = os.loadavg().map((n) => n.toFixed(1));
  return `load average ${one} / ${five} / ${fifteen} on ${os.availableParallelism()} cores`;
}
