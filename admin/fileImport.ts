// Word-pack files: bytes to text, and what the file box says about a parsed file.
import type { PackWord } from './wordPack';

/** UTF-8 first; text that does not decode cleanly is read as GBK where the platform has it. */
export function decodeFileBytes(bytes: ArrayBuffer | Uint8Array): string {
  let text = new TextDecoder('utf-8').decode(bytes);
  if (text.includes('\uFFFD')) {
    try {
      text = new TextDecoder('gbk').decode(bytes);
    } catch {
      // no GBK decoder here: keep the UTF-8 reading
    }
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

export type PreviewTag = '已存在' | '可新增' | '无释义';

export interface FileState {
  info: string;
  newWords: PackWord[];
  preview: { tag: PreviewTag; term: string; meaning: string }[];
  more: string;
}

const PREVIEW_SIZE = 12;

export function fileState(
  name: string,
  words: PackWord[],
  errors: string[],
  existingTerms: Iterable<string>,
): FileState {
  const existing = new Set<string>();
  for (const term of existingTerms) existing.add(term.trim().toLowerCase());
  const isExisting = (w: PackWord) => existing.has(w.term.toLowerCase());
  const newWords = words.filter((w) => !isExisting(w));
  const existingCount = words.length - newWords.length;
  const noMeaning = words.filter((w) => !w.meaning).length;
  let info = `${name} · 识别 ${words.length} 个词，可新增 ${newWords.length} 个`;
  if (existingCount) info += `，已存在 ${existingCount} 个（会跳过）`;
  if (noMeaning) info += `，${noMeaning} 个无释义`;
  if (errors.length) info += `；${errors.slice(0, 3).join('；')}`;
  const preview = words.slice(0, PREVIEW_SIZE).map((w): FileState['preview'][number] => ({
    tag: isExisting(w) ? '已存在' : w.meaning ? '可新增' : '无释义',
    term: w.term,
    meaning: w.meaning || '（无释义）',
  }));
  const more = words.length > PREVIEW_SIZE ? `……还有 ${words.length - PREVIEW_SIZE} 个` : '';
  return { info, newWords, preview, more };
}
