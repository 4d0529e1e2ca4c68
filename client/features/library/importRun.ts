// One import of a parsed word pack: optional AI fill-in of missing meanings, then one merge into the
// word bank. Free of React so the screen stays thin.
import type { WordEntry, BatchCounts } from '../../core/store/wordBank';
import { hasKana } from '../../../common/terms';
import type { WordLang } from '../../core/store/records';
import type { PackEntry } from './importParser';

export interface AiFill {
  meaning: string;
  phonetic?: string;
  pos?: string;
  example?: string;
}

export interface ImportDeps {
  aiFillWords(
    terms: readonly string[],
    onProgress: (done: number, total: number) => void,
    lang: WordLang,
  ): Promise<Map<string, AiFill>>;
  mergeWords(entries: readonly WordEntry[]): Promise<BatchCounts>;
  detectLang(text: string): 'ja' | undefined;
}

export interface ImportOptions {
  studyLang: WordLang;
  /** The check box is ticked and an AI key is set. */
  useAi: boolean;
  /** Progress text and bar (fraction 0..1, or null when no bar is shown). */
  onProgress(text: string, fraction: number | null): void;
}

export interface ImportSummary {
  counts: BatchCounts;
  /** Entries still without a meaning after the AI had its go. */
  withoutMeaning: number;
}

export async function runImport(
  entries: readonly PackEntry[],
  options: ImportOptions,
  deps: ImportDeps,
): Promise<ImportSummary> {
  const lang: WordLang = options.studyLang === 'ja' || entries.some((e) => hasKana(e.term)) ? 'ja' : 'en';
  const missing = entries.filter((e) => !e.meaning).map((e) => e.term);
  let filled = new Map<string, AiFill>();
  if (missing.length > 0 && options.useAi) {
    options.onProgress(`AI 补释义 0 / ${missing.length}`, 0);
    filled = await deps.aiFillWords(
      missing,
      (done, total) => options.onProgress(`AI 补释义 ${done} / ${total}`, total > 0 ? done / total : 0),
      lang,
    );
  }
  options.onProgress('写入生词库…', null);
  let withoutMeaning = 0;
  const inputs: WordEntry[] = entries.map((entry) => {
    const ai = filled.get(entry.term.toLowerCase());
    const meaning = entry.meaning || ai?.meaning || '';
    if (!meaning) withoutMeaning++;
    const input: WordEntry = {
      term: entry.term,
      meaning,
      lang: deps.detectLang(entry.term) ?? options.studyLang,
    };
    const phonetic = entry.phonetic || ai?.phonetic;
    const pos = entry.pos || ai?.pos;
    const example = entry.example || ai?.example;
    if (phonetic) input.phonetic = phonetic;
    if (pos) input.pos = pos;
    if (example) {
      input.example = example;
      input.exampleAi = !entry.example;
    }
    return input;
  });
  const counts = await deps.mergeWords(inputs);
  return { counts, withoutMeaning };
}

/** The result card's count line. */
export function summaryLine(counts: BatchCounts): string {
  let line = `新增 ${counts.added}`;
  if (counts.merged > 0) line += ` · 补全 ${counts.merged}`;
  if (counts.skipped > 0) line += ` · 跳过重复 ${counts.skipped}`;
  return line;
}
