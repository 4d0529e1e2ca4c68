// Article translation and analysis through the AI gateway, stored per article as a JournalNote so
// each is paid for once. Each writes only its own members into the note as stored at that moment.
import { hasApiKey, requestChat } from '../../core/ai/gateway';
import { loadSettings } from '../../core/store/settings';
import type { JournalArticle, JournalNote, VocabItem, WritingItem } from './articles';
import { getJournalNote, putJournalNote } from './articleStore';
import { ANALYSIS_PROMPT, translationPrompt } from './articlePrompts';

const TEXT_LIMIT = 12000;

/** Whether the saved settings hold an AI key; settings that cannot be read count as none. */
export async function hasSavedApiKey(): Promise<boolean> {
  try {
    return hasApiKey(await loadSettings());
  } catch {
    return false;
  }
}

/** A model reply as an object: the whole text, else the part from the first "{" to the last "}". */
export function parseJsonObject(reply: string): Record<string, unknown> {
  const text = String(reply ?? '').trim();
  if (!text) return {};
  const asObject = (value: unknown) =>
    value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  try {
    return asObject(JSON.parse(text));
  } catch {
    const start = text.indexOf('{');
    const end = text.lastIndexOf('}');
    if (start < 0 || end <= start) return {};
    try {
      return asObject(JSON.parse(text.slice(start, end + 1)));
    } catch {
      return {};
    }
  }
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function optional(value: unknown): string | undefined {
  const trimmed = text(value).trim();
  return trimmed ? trimmed : undefined;
}

async function currentNote(articleId: string): Promise<JournalNote> {
  return (await getJournalNote(articleId)) ?? { articleId, updatedAt: Date.now() };
}

function hasAllTranslations(note: JournalNote | undefined, article: JournalArticle): boolean {
  return Array.isArray(note?.translations) && note.translations.length === article.paragraphs.length;
}

/** The article's note with one translation per paragraph: stored when complete, else from the AI. */
export async function translateArticle(article: JournalArticle): Promise<JournalNote> {
  const before = await currentNote(article.id);
  if (hasAllTranslations(before, article)) return before;

  const numbered = article.paragraphs.map((p, i) => `[${i}] ${p}`).join('\n\n');
  const reply = await requestChat(
    [
      { role: 'system', content: translationPrompt(article.paragraphs.length) },
      { role: 'user', content: `标题：${article.title}\n\n${numbered.slice(0, TEXT_LIMIT)}` },
    ],
    { json: true, temperature: 0.2, maxTokens: 3200, timeoutMs: 45000 },
  );
  const list = parseJsonObject(reply).translations;
  const entries = Array.isArray(list) ? list.map((t) => text(t).trim()) : [];
  // A list of blanks would be stored as complete and never asked for again.
  if (!entries.some(Boolean)) throw new Error('翻译结果为空，请重试');
  const translations = article.paragraphs.map((_, i) => entries[i] ?? '');

  // Read again just before writing so a finished analysis is not overwritten.
  const latest = await currentNote(article.id);
  return putJournalNote({ ...latest, translations });
}

export function normalizeVocab(list: unknown): VocabItem[] {
  if (!Array.isArray(list)) return [];
  const items: VocabItem[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const item = raw as Record<string, unknown>;
    const term = text(item.term).trim();
    const meaning = text(item.meaning).trim();
    if (!term || !meaning) continue;
    const kind = text(item.kind) === 'phrase' || term.includes(' ') ? 'phrase' : 'word';
    const tag = text(item.examTag);
    const examTag = tag.includes('考研')
      ? '考研'
      : tag.includes('六级') || tag.toUpperCase().includes('CET')
        ? '六级'
        : '通用高频';
    const vocab: VocabItem = { term, kind, meaning, examTag };
    const phonetic = optional(item.phonetic);
    const context = optional(item.context);
    const pos = optional(item.pos) ?? (kind === 'phrase' ? 'phr.' : undefined);
    if (phonetic) vocab.phonetic = phonetic;
    if (pos) vocab.pos = pos;
    if (context) vocab.context = context;
    items.push(vocab);
  }
  return items;
}

export function normalizeWriting(list: unknown): WritingItem[] {
  if (!Array.isArray(list)) return [];
  const items: WritingItem[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const item = raw as Record<string, unknown>;
    const originalExcerpt = text(item.originalExcerpt).trim();
    const sampleParagraph = text(item.sampleParagraph).trim();
    if (!originalExcerpt || !sampleParagraph) continue;
    const index = Math.floor(Number(item.originalParagraphIndex));
    items.push({
      originalParagraphIndex: Number.isFinite(index) && index >= 1 ? index : 1,
      originalExcerpt,
      highlightTechnique: text(item.highlightTechnique).trim(),
      examTag: text(item.examTag).includes('六级') ? '英语六级' : '考研英语',
      sampleTopic: text(item.sampleTopic).trim() || '真题仿写训练',
      sampleParagraph,
      sampleTranslation: text(item.sampleTranslation).trim(),
    });
  }
  return items;
}

/** The article's note with vocabulary and writing items: stored when both exist, else from the AI. */
export async function analyseArticle(article: JournalArticle): Promise<JournalNote> {
  const before = await currentNote(article.id);
  if ((before.vocab?.length ?? 0) > 0 && (before.writing?.length ?? 0) > 0) return before;

  const numbered = article.paragraphs.map((p, i) => `[P${i + 1}] ${p}`).join('\n\n');
  const reply = await requestChat(
    [
      { role: 'system', content: ANALYSIS_PROMPT },
      {
        role: 'user',
        content: `标题：${article.title}\n来源：${article.sourceName}\n\n${numbered.slice(0, TEXT_LIMIT)}`,
      },
    ],
    { json: true, temperature: 0.25, maxTokens: 3600, timeoutMs: 55000 },
  );
  const parsed = parseJsonObject(reply);
  const vocab = normalizeVocab(parsed.vocab);
  const writing = normalizeWriting(parsed.writing);
  if (!vocab.length && !writing.length) throw new Error('精讲内容解析失败，请稍后重试');

  const latest = await currentNote(article.id);
  return putJournalNote({ ...latest, vocab, writing });
}
