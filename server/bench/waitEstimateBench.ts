// How true the wait estimate is: simulated days of one kitchen replayed through the estimator.
// Run: npx tsx bench/waitEstimateBench.ts   (or import runWaitEstimateBench)
import { pathToFileURL } from "node:url";
import { buildWaitModel, estimateWait, waitTuning, type WaitModel } from "../src/orders/waitEstimate";
import type { PrepRecord } from "../src/repositories/orders";

const minute = 60_000;
const day = 86_400_000;
const seoul = 9 * 3_600_000;

/** Orders an hour on an ordinary day, by Seoul hour: breakfast coffee, the lunch rush, dinner. */
const arrivalsByHour: Record<number, number> = { 8: 5, 9: 6, 10: 5, 11: 14, 12: 22, 13: 12, 14: 5, 15: 4, 16: 5, 17: 8, 18: 12, 19: 6 };
/** Median cooking minutes by hour: drinks and toast in the morning, meals later. */
const cookMedian = (hour: number) => (hour < 11 ? 4 : hour < 15 ? 8 : 7);

export interface WaitSimOptions {
  historyDays?: number;
  replayDays?: number;
  cooks?: number;
  seed?: number;
  /** the shop's setting */
  defaultPrepMinutes?: number;
}

interface SimOrder {
  ordered: number;
  checked: number;
  complete: number;
}

/** A small seeded generator, so every run replays the same days. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const normal = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return { next, normal, exp: (mean: number) => -Math.log(1 - next()) * mean };
}

/**
 * One day of the kitchen: arrivals by hour (Poisson, the day's volume varying ±15%), the staff
 * accepting after about a minute, `cooks` orders cooked at once first come first served, the
 * cooking time log-normal around the hour's median, "준비완료" pressed a little after, and now
 * and then (2%) pressed late, from half an hour to four hours.
 */
function simulateDay(start: number, cooks: number, rnd: ReturnType<typeof random>): SimOrder[] {
  const arrivals: number[] = [];
  const volume = Math.exp(0.15 * rnd.normal());
  for (const [h, perHour] of Object.entries(arrivalsByHour)) {
    let t = start + Number(h) * 3_600_000;
    const end = t + 3_600_000;
    for (;;) {
      t += rnd.exp(3_600_000 / (perHour * volume));
      if (t >= end) break;
      arrivals.push(t);
    }
  }
  const free = Array.from({ length: cooks }, () => 0);
  return arrivals.map((ordered) => {
    const checked = ordered + rnd.exp(1) * minute;
    const cook = Math.exp(Math.log(cookMedian(new Date(ordered + seoul).getUTCHours())) + 0.35 * rnd.normal()) * minute;
    const i = free.indexOf(Math.min(...free));
    const done = Math.max(checked, free[i]!) + cook;
    free[i] = done;
    const late = rnd.next() < 0.02 ? (30 + rnd.next() * 210) * minute : rnd.exp(0.5) * minute;
    return { ordered, checked, complete: done + late };
  });
}

export interface WaitSimResult {
  orders: number;
  historyDays: number;
  replayDays: number;
  cooks: number;
  /** absolute error of the estimate against the real wait, minutes */
  median: number;
  p90: number;
  /** the same for an estimate from the shop's setting alone (no history) */
  settingMedian: number;
  settingP90: number;
  /** mean real wait, to read the errors against */
  meanWait: number;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

export function runWaitEstimateBench(options: WaitSimOptions = {}): WaitSimResult {
  const historyDays = options.historyDays ?? waitTuning.historyDays;
  const replayDays = options.replayDays ?? 7;
  const cooks = options.cooks ?? 3;
  const fallback = options.defaultPrepMinutes ?? 10;
  const rnd = random(options.seed ?? 23);
  // midnight in Seoul, some Monday
  const first = Date.parse("2026-03-01T15:00:00.000Z");
  const all: SimOrder[] = [];
  for (let d = 0; d < historyDays + replayDays; d++) all.push(...simulateDay(first + d * day, cooks, rnd));
  all.sort((a, b) => a.ordered - b.ordered);

  const errors: number[] = [];
  const settingErrors: number[] = [];
  const noHistory = buildWaitModel([], fallback);
  let waits = 0;
  let model: WaitModel | undefined;
  let modelUntil = 0;
  const replayFrom = first + historyDays * day;
  const records: (PrepRecord & { at: number })[] = [];
  for (let i = 0; i < all.length; i++) {
    const o = all[i]!;
    // orders not yet ready when this one is placed: the ones a shop page would count
    let ahead = 0;
    for (let j = i - 1; j >= 0 && all[j]!.ordered > o.ordered - 6 * 3_600_000; j--) if (all[j]!.complete > o.ordered) ahead++;
    if (o.ordered >= replayFrom) {
      // the back-end reads the finished orders of the window again once its kept model has aged
      if (!model || o.ordered >= modelUntil) {
        const since = o.ordered - waitTuning.historyDays * day;
        const history = records.filter((r) => r.at >= since && Date.parse(r.complete) <= o.ordered);
        model = buildWaitModel(history, fallback);
        modelUntil = o.ordered + waitTuning.modelTtlMs;
      }
      const real = (o.complete - o.ordered) / minute;
      errors.push(Math.abs(estimateWait(model, o.ordered, ahead).minutes - real));
      settingErrors.push(Math.abs(estimateWait(noHistory, o.ordered, ahead).minutes - real));
      waits += real;
    }
    const iso = (t: number) => new Date(t).toISOString();
    records.push({ at: o.ordered, ordered: iso(o.ordered), checked: iso(o.checked), complete: iso(o.complete), ahead });
  }
  errors.sort((a, b) => a - b);
  settingErrors.sort((a, b) => a - b);
  return {
    orders: errors.length,
    historyDays,
    replayDays,
    cooks,
    median: quantile(errors, 0.5),
    p90: quantile(errors, 0.9),
    settingMedian: quantile(settingErrors, 0.5),
    settingP90: quantile(settingErrors, 0.9),
    meanWait: waits / errors.length,
  };
}

export function formatWaitEstimateBench(r: WaitSimResult): string {
  const m = (v: number) => `${v.toFixed(1)} min`;
  return [
    `wait estimate: ${r.replayDays} simulated days replayed (${r.orders} orders, ${r.cooks} cooks, real wait ${m(r.meanWait)} on average) after ${r.historyDays} days of history`,
    `  |estimate - real wait|: median ${m(r.median)}, p90 ${m(r.p90)}; from the shop's setting alone: median ${m(r.settingMedian)}, p90 ${m(r.settingP90)}`,
  ].join("\n");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatWaitEstimateBench(runWaitEstimateBench()));
}
