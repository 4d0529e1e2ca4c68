// Example preparation of a study session: AI example sentences for the round's English words, in
// batches of 10, silenced by a newer generation. The outside calls are handed in by the session.
import type { Word } from '../../core/store/records';
import { splitExample } from './cardBlocks';
import { exampleTargets } from './session';
import { wantsFreshExample } from './cardFill';

export const PREP_BATCH = 10;

export interface FillEntry {
  meaning?: string;
  example?: string;
}

export interface PrepDeps {
  apiKey: string;
  level: string;
  fillWords: (
    terms: string[],
    onProgress: (done: number, total: number) => void,
    lang: 'en',
    level: string,
  ) => Promise<Map<string, FillEntry> | Record<string, FillEntry>>;
  updateWord: (id: string, patch: Partial<Word>) => Promise<void>;
  /** The generation this run belongs to is still the newest one. */
  isCurrent: () => boolean;
  onStart: (total: number) => void;
  onProgress: (done: number, total: number) => void;
  /** A word of the round received an example. */
  onExample: (id: string, patch: Partial<Word>) => void;
  onDone: (total: number) => void;
  log?: (message: string, error: unknown) => void;
}

function entryFor(result: Map<string, FillEntry> | Record<string, FillEntry>, term: string) {
  const key = term.trim().toLowerCase();
  return result instanceof Map ? result.get(key) : result[key];
}

/** Runs one preparation; resolves when it has ended, been overtaken, or failed. */
export async function prepareExamples(round: readonly Word[], deps: PrepDeps): Promise<void> {
  if (!deps.apiKey.trim()) return;
  // A hard word due a fresh example has it written by its card, one sentence unlike the one it has.
  const targets = exampleTargets(round, deps.level).filter((w) => !wantsFreshExample(w, deps.apiKey));
  if (!targets.length) return;
  const total = targets.length;
  deps.onStart(total);
  try {
    for (let start = 0; start < total; start += PREP_BATCH) {
      if (!deps.isCurrent()) return;
      const batch = targets.slice(start, start + PREP_BATCH);
      const result = await deps.fillWords(
        batch.map((w) => w.term),
        (done) => {
          if (deps.isCurrent()) deps.onProgress(Math.min(start + done, total), total);
        },
        'en',
        deps.level,
      );
      if (!deps.isCurrent()) return;
      for (const word of batch) {
        const example = entryFor(result, word.term)?.example?.trim();
        if (!example) continue;
        const split = splitExample(example, 'en');
        if (!split?.translation) continue;
        const patch: Partial<Word> = {
          example,
          exampleCn: split.translation,
          exampleAi: true,
          exampleLevel: deps.level,
        };
        await deps.updateWord(word.id, patch);
        deps.onExample(word.id, patch);
      }
    }
  } catch (error) {
    // The cards then fall back to "本词暂无例句", so the running flag must still be cleared below.
    (deps.log ?? console.warn)('[study] prepare examples failed', error);
  }
  if (deps.isCurrent()) deps.onDone(total);
}
