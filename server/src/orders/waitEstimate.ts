import type { WaitEstimate } from "@orvela/contract";
import type { PrepRecord } from "../repositories/orders";

const minuteMs = 60_000;
const hourMs = 3_600_000;
const seoulOffset = 9 * hourMs;

/** How far back the shop's preparation times count, and how many make a median worth trusting. */
export const waitTuning = {
  historyDays: 14,
  minSamples: 5,
  /** a "complete" pressed hours after the food was ready says nothing about the kitchen */
  maxMinutes: 180,
  /** how long a shop's model is reused before its history is read again */
  modelTtlMs: 5 * minuteMs,
} as const;

/** What the shop's history says, ready to turn orders ahead into minutes. */
export interface WaitModel {
  /** median preparation (accepted → ready) per Seoul hour of ordering, where the hour has enough samples */
  byHour: (number | null)[];
  /** median preparation over the whole window, when it has enough samples */
  overall: number | null;
  /** median of placed → accepted */
  acceptance: number;
  /** minutes each order ahead adds, fitted on the orders that had some ahead */
  perAhead: number | null;
  /** the shop's setting */
  fallback: number;
}

export const seoulHour = (at: number) => Math.floor(((((at + seoulOffset) % 86_400_000) + 86_400_000) % 86_400_000) / hourMs);

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Sample {
  hour: number;
  prep: number;
  acceptance: number;
  total: number;
  ahead: number | null;
}

function samplesOf(history: readonly PrepRecord[]): Sample[] {
  const samples: Sample[] = [];
  for (const r of history) {
    const ordered = Date.parse(r.ordered);
    const checked = Date.parse(r.checked);
    const complete = Date.parse(r.complete);
    if (!(ordered <= checked && checked <= complete)) continue;
    const total = (complete - ordered) / minuteMs;
    if (total > waitTuning.maxMinutes) continue;
    samples.push({
      hour: seoulHour(ordered),
      prep: (complete - checked) / minuteMs,
      acceptance: (checked - ordered) / minuteMs,
      total,
      ahead: r.ahead,
    });
  }
  return samples;
}

/** The median preparation an order placed in the hour can expect. */
export function basePrep(model: WaitModel, hour: number): number {
  return model.byHour[hour] ?? model.overall ?? model.fallback;
}

/**
 * The shop's model from its finished orders: medians (robust to the odd forgotten button,
 * and stray ones beyond `maxMinutes` are dropped) per hour of day where there are enough,
 * the whole window where not, the shop's setting without either.
 */
export function buildWaitModel(history: readonly PrepRecord[], fallback: number): WaitModel {
  const samples = samplesOf(history);
  const enough = samples.length >= waitTuning.minSamples;
  const hours: number[][] = Array.from({ length: 24 }, () => []);
  for (const s of samples) hours[s.hour]!.push(s.prep);
  const model: WaitModel = {
    byHour: hours.map((h) => (h.length >= waitTuning.minSamples ? median(h) : null)),
    overall: enough ? median(samples.map((s) => s.prep)) : null,
    acceptance: enough ? median(samples.map((s) => s.acceptance)) : 0,
    perAhead: null,
    fallback,
  };
  // what the orders ahead added beyond acceptance and preparation, per order ahead
  const residuals = samples
    .filter((s) => s.ahead !== null && s.ahead > 0)
    .map((s) => (s.total - model.acceptance - basePrep(model, s.hour)) / s.ahead!);
  if (residuals.length >= waitTuning.minSamples) model.perAhead = Math.max(0, median(residuals));
  return model;
}

/**
 * Minutes until an order placed now at `at` is ready, with `ahead` orders not yet ready before
 * it: acceptance + preparation of the hour + per order ahead the fitted increment, or half the
 * preparation (two orders at a time) until the history can say.
 */
export function estimateWait(model: WaitModel, at: number, ahead: number): WaitEstimate {
  const base = basePrep(model, seoulHour(at));
  const perAhead = model.perAhead ?? base / 2;
  return { minutes: Math.max(1, Math.round(model.acceptance + base + perAhead * ahead)), ahead };
}

export interface WaitSource {
  prepHistory(shopId: string, since: string): Promise<PrepRecord[]>;
  waitSettings(shopId: string): Promise<{ defaultPrepMinutes: number; byCorner: boolean } | undefined>;
  inProgress(shopId: string): Promise<{ total: number; byCategory: Map<string, number> }>;
}

export interface ShopWaits {
  /** a food court's corners cook apart: their orders ahead are counted per corner */
  byCorner: boolean;
  /** the whole shop's estimate */
  whole: WaitEstimate;
  corner(categoryId: string): WaitEstimate;
  /** an order's: its corner's in a food court, else the shop's */
  forOrder(categoryId: string): WaitEstimate;
}

/**
 * Estimates from each shop's model, kept for `modelTtlMs` (the history moves by minutes, and
 * reading two weeks of orders per shop page would cost more than the page), and the live count
 * of orders ahead, read every time.
 */
export function waitEstimator(source: WaitSource, now: () => number = Date.now) {
  // kept as the reads in progress too: the requests of one moment share one read
  const models = new Map<string, { entry: Promise<{ model: WaitModel; byCorner: boolean } | undefined>; until: number }>();

  function modelOf(shopId: string) {
    const at = now();
    const kept = models.get(shopId);
    if (kept && kept.until > at) return kept.entry;
    const entry = (async () => {
      const settings = await source.waitSettings(shopId);
      if (!settings) return undefined;
      const since = new Date(at - waitTuning.historyDays * 86_400_000).toISOString();
      return { model: buildWaitModel(await source.prepHistory(shopId, since), settings.defaultPrepMinutes), byCorner: settings.byCorner };
    })();
    models.set(shopId, { entry, until: at + waitTuning.modelTtlMs });
    // an unknown shop or a failed read is asked again next time
    entry.then(
      (e) => e === undefined && models.get(shopId)?.entry === entry && models.delete(shopId),
      () => models.get(shopId)?.entry === entry && models.delete(shopId),
    );
    return entry;
  }

  const counts = new Map<string, { at: number; waiting: Promise<Awaited<ReturnType<WaitSource["inProgress"]>>> }>();

  function countsOf(shopId: string, maxAgeMs: number) {
    const at = now();
    const kept = counts.get(shopId);
    if (maxAgeMs > 0 && kept && at - kept.at < maxAgeMs) return kept.waiting;
    const waiting = source.inProgress(shopId);
    counts.set(shopId, { at, waiting });
    waiting.catch(() => counts.get(shopId)?.waiting === waiting && counts.delete(shopId));
    return waiting;
  }

  return {
    /**
     * Undefined for an unknown shop. `countAgeMs`: how old a count of the orders ahead may be;
     * orders placed in a burst share one count instead of each counting the growing queue.
     */
    async forShop(shopId: string, countAgeMs = 0): Promise<ShopWaits | undefined> {
      const kept = await modelOf(shopId);
      if (!kept) return undefined;
      const { model, byCorner } = kept;
      const waiting = await countsOf(shopId, countAgeMs);
      const at = now();
      const corner = (id: string) => estimateWait(model, at, waiting.byCategory.get(id) ?? 0);
      const whole = estimateWait(model, at, waiting.total);
      return { byCorner, whole, corner, forOrder: (id) => (byCorner ? corner(id) : whole) };
    },
  };
}

export type WaitEstimator = ReturnType<typeof waitEstimator>;
