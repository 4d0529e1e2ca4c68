// What the service worked out for this learner's scheduler (it comes with /api/me as `memory`): their
// own FSRS parameters once their log was long enough, and the class's difficulty of the words they have
// not answered yet. Kept on the device, so an offline start schedules the same way; replaced (or
// dropped) by every answer of the service that knows the account.
import { isParameterSet, type ClassPrior } from '../../../common/classDifficulty';
import { KV_KEYS, persistentKv } from './kv';

export interface MemoryModel {
  /** The learner's fitted parameters; the defaults without them. */
  w?: number[];
  /** Term key → where a first right answer to the word leaves its memory, by the class's answers. */
  terms?: Record<string, ClassPrior>;
}

// The model as last read, with the stored text it was read from: another tab may have replaced it.
let cached: { text: string | null; model: MemoryModel } | null = null;

/** The readable part of a `memory` member (anything else in it is left out). */
export function readMemoryModel(value: unknown): MemoryModel {
  const model: MemoryModel = {};
  if (typeof value !== 'object' || value === null) return model;
  const { w, terms } = value as Record<string, unknown>;
  if (isParameterSet(w)) model.w = w;
  if (typeof terms === 'object' && terms !== null) {
    const out: Record<string, ClassPrior> = {};
    for (const [term, pair] of Object.entries(terms)) {
      if (!Array.isArray(pair)) continue;
      const [s, d] = pair as unknown[];
      if (typeof s === 'number' && s > 0 && Number.isFinite(s) && typeof d === 'number' && d >= 1 && d <= 10)
        out[term] = { s, d };
    }
    if (Object.keys(out).length) model.terms = out;
  }
  return model;
}

/** Takes the service's member in (none: the learner schedules with the defaults again). */
export function noteMemoryModel(value: unknown): void {
  const model = readMemoryModel(value);
  if (model.w || model.terms) persistentKv.set(KV_KEYS.memoryModel, JSON.stringify(value));
  else persistentKv.remove(KV_KEYS.memoryModel);
  cached = null;
}

/** The model grading schedules with. */
export function loadMemoryModel(): MemoryModel {
  const text = persistentKv.get(KV_KEYS.memoryModel);
  if (cached?.text === text) return cached.model;
  let value: unknown = null;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    value = null;
  }
  cached = { text, model: readMemoryModel(value) };
  return cached.model;
}

/** Forgets the model (the learner signed out). */
export function clearMemoryModel(): void {
  persistentKv.remove(KV_KEYS.memoryModel);
  cached = null;
}
