// Building blocks of the word cards: short meanings, meaning choices, example splitting, sentence
// tokens and spelling slots. Plain functions over plain records; the cards and the session call them.
import { hasKana } from '../../../common/terms';
import { wordLang } from '../../core/store/language';
import type { Word, WordLang } from '../../core/store/records';

export { wordLang };

const CJK = /[\u3400-\u9fff]/;
const ASCII_LETTER = /[A-Za-z]/;

/** Uniform Fisher-Yates shuffle of a copy. */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = items.slice();
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

const BRACKETED = /\([^)]*\)|（[^）]*）|\[[^\]]*\]|【[^】]*】/g;
// Longest tags first so that "vt." goes as a whole; a tag glued to further letters is a word, not a tag.
const LEADING_POS = /^(?:prep|pron|conj|adj|adv|num|art|aux|phr|vt|vi|n|v)(?![A-Za-z])\.?\s*/i;
const SENSE_SEPARATORS = /[;；,，、/|\\\r\n]+/;
const SHORT_LIMIT = 24;

function firstChars(text: string, n: number): string {
  return Array.from(text).slice(0, n).join('');
}

/** The first short sense of a meaning, at most 24 characters plus "…". */
export function shortMeaning(meaning: string): string {
  const unbracketed = String(meaning ?? '')
    .trim()
    .replace(BRACKETED, ' ');
  const collapsed = unbracketed.replace(LEADING_POS, '').replace(/\s+/g, ' ').trim();
  const first =
    collapsed
      .split(SENSE_SEPARATORS)
      .map((part) => part.trim())
      .find((part) => part) ?? collapsed;
  if (!first) return firstChars(collapsed, SHORT_LIMIT);
  return Array.from(first).length > SHORT_LIMIT ? `${firstChars(first, SHORT_LIMIT)}…` : first;
}

export const FALLBACK_DISTRACTORS = [
  '努力',
  '环境',
  '建议',
  '经历',
  '机会',
  '决定',
  '提高',
  '保护',
  '发现',
  '影响',
  '提供',
  '需要',
  '改变',
  '支持',
  '理解',
  '选择',
  '安排',
  '准备',
  '解决',
  '允许',
  '拒绝',
  '承认',
  '提醒',
  '庆祝',
] as const;

const POS_TAG = /^(prep|pron|conj|adj|adv|num|art|aux|phr|interj|vt|vi|n|v)(?![A-Za-z])/i;

/**
 * The main part of speech of a word: its own pos field's first tag, else the tag its meaning starts
 * with, else a guess from the Chinese meaning (…的 adjective, …地 adverb); "" when unknown.
 */
export function mainPos(word: Pick<Word, 'pos' | 'meaning'>): string {
  const tag = (text: string) => {
    const m = POS_TAG.exec(text.trim());
    if (!m) return '';
    const t = m[1].toLowerCase();
    return t === 'vt' || t === 'vi' ? 'v' : t;
  };
  const own = tag(String(word.pos ?? '')) || tag(String(word.meaning ?? ''));
  if (own) return own;
  const first = shortMeaning(String(word.meaning ?? ''));
  if (/的$/.test(first)) return 'adj';
  if (/地$/.test(first)) return 'adv';
  return '';
}

/** Candidates with the answer's part of speech first (each group shuffled), then the rest. */
function samePosFirst<T>(items: readonly { text: T; pos: string }[], pos: string, random: () => number): T[] {
  const same = items.filter((i) => pos !== '' && i.pos === pos).map((i) => i.text);
  const rest = items.filter((i) => pos === '' || i.pos !== pos).map((i) => i.text);
  return [...shuffled(same, random), ...shuffled(rest, random)];
}

export interface MeaningChoice {
  id: number;
  text: string;
  correct: boolean;
}

function asChoices(texts: string[], isCorrect: (text: string, index: number) => boolean): MeaningChoice[] {
  return texts.map((text, id) => ({ id, text, correct: isCorrect(text, id) }));
}

/**
 * Quiz card choices: the short meaning and three distractors, first from other words of the bank in
 * the same language (those with the word's part of speech first), topped up from the fallback list.
 */
export function meaningChoices(
  word: Pick<Word, 'id' | 'meaning' | 'pos'>,
  lang: WordLang,
  meaning: string | undefined,
  bank: readonly Word[],
  random: () => number = Math.random,
): MeaningChoice[] {
  const full = (meaning?.trim() || String(word.meaning ?? '')).trim();
  if (!full) return [];
  const correct = shortMeaning(full);
  if (!correct) return [];
  const taken = new Set([correct.toLowerCase(), full.toLowerCase()]);
  const candidates: { text: string; pos: string }[] = [];
  for (const other of bank) {
    if (other.id === word.id || !String(other.meaning ?? '').trim()) continue;
    if (wordLang(other, 'ja') !== lang) continue;
    const short = shortMeaning(other.meaning);
    if (!short || taken.has(short.toLowerCase())) continue;
    taken.add(short.toLowerCase());
    candidates.push({ text: short, pos: mainPos(other) });
  }
  const pos = mainPos({ pos: word.pos, meaning: full });
  const distractors = samePosFirst(candidates, pos, random).slice(0, 3);
  for (const extra of shuffled(FALLBACK_DISTRACTORS, random)) {
    if (distractors.length >= 3) break;
    if (taken.has(extra.toLowerCase())) continue;
    taken.add(extra.toLowerCase());
    distractors.push(extra);
  }
  const all = shuffled([correct, ...distractors], random);
  return asChoices(all, (text) => text === correct);
}

/**
 * Review card choices: full meanings of other words in the card's language, no fallback list, so a
 * small bank gives fewer than four.
 */
export function reviewChoices(
  correctMeaning: string,
  lang: WordLang,
  bank: readonly Word[],
  studyLang: WordLang,
  random: () => number = Math.random,
  pos = '',
): MeaningChoice[] {
  const correct = correctMeaning.trim();
  if (!correct) return [];
  const seen = new Set([correct.toLowerCase()]);
  const others: { text: string; pos: string }[] = [];
  for (const other of bank) {
    if (wordLang(other, studyLang) !== lang) continue;
    const text = String(other.meaning ?? '').trim();
    if (!text || seen.has(text.toLowerCase())) continue;
    seen.add(text.toLowerCase());
    others.push({ text, pos: mainPos(other) });
  }
  const want = mainPos({ pos, meaning: correct });
  const texts = shuffled([correct, ...samePosFirst(others, want, random).slice(0, 3)], random);
  return asChoices(texts, (text) => text === correct);
}

function looksLike(text: string, lang: string): boolean {
  if (lang === 'ja') return hasKana(text) || CJK.test(text);
  return ASCII_LETTER.test(text) && !CJK.test(text.charAt(0));
}

export interface SplitExample {
  source: string;
  translation: string;
}

/** Splits a stored example into the foreign sentence and its Chinese translation. */
export function splitExample(example: string, lang: string = 'en'): SplitExample | null {
  const text = String(example ?? '')
    .replace(/\r/g, '')
    .trim();
  if (!text) return null;
  const accept = (source: string, translation: string) =>
    looksLike(source, lang) && CJK.test(translation) ? { source, translation } : null;
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  if (lines.length >= 2) {
    const byLine = accept(lines[0], lines.slice(1).join(' '));
    if (byLine) return byLine;
  }
  const sentenceEnd = /[.!?。！？](?=\s*[\u3400-\u9fff])/g;
  for (const match of text.matchAll(sentenceEnd)) {
    const cut = (match.index ?? 0) + 1;
    const found = accept(text.slice(0, cut).trim(), text.slice(cut).trim());
    if (found) return found;
  }
  return null;
}

/** Words of a sentence: runs of ASCII letters and digits, joined across inner apostrophes and hyphens. */
export function sentenceTokens(sentence: string): string[] {
  return String(sentence ?? '').match(/[A-Za-z0-9]+(?:['’-][A-Za-z0-9]+)*/g) ?? [];
}

export interface OrderingExample {
  source: string;
  translation: string;
  tokens: string[];
}

/** The example a quiz card can use for sentence ordering, or null. */
export function exampleForOrdering(word: Pick<Word, 'example' | 'exampleCn'>): OrderingExample | null {
  const example = String(word.example ?? '').trim();
  if (!example) return null;
  const split = splitExample(example, 'en');
  const source = split ? split.source : example;
  const translation = String(word.exampleCn ?? '').trim() || split?.translation || '';
  if (!source || !translation || CJK.test(source)) return null;
  const tokens = sentenceTokens(source);
  return tokens.length < 2 ? null : { source, translation, tokens };
}

const SPELLING_NOISE = /[\s.。,，;；:：!！?？()（）[\]【】"'`“”‘’·、\-—]/g;

/** The text as compared at the spelling check. */
export function normalizeSpelling(text: string): string {
  // Composed form: the board spells a decomposed "é" as one character, the stored term may not.
  return String(text ?? '')
    .normalize('NFC')
    .trim()
    .toLowerCase()
    .replace(SPELLING_NOISE, '');
}

export type SlotKind = 'gap' | 'fixed' | 'interactive';
export interface SpellingSlot {
  kind: SlotKind;
  text: string;
}
export interface SpellingLayout {
  slots: SpellingSlot[];
  mode: 'letters' | 'words';
  required: string[];
}

/** Slots of the spelling board: letter by letter for a word, word by word for a phrase. */
export function spellingSlots(answer: string): SpellingLayout {
  const text = String(answer ?? '')
    .normalize('NFC')
    .trim();
  if (!text) return { slots: [], mode: 'letters', required: [] };
  const slots: SpellingSlot[] = [];
  if (/\s/.test(text)) {
    text.split(/\s+/).forEach((part, index) => {
      if (index > 0) slots.push({ kind: 'gap', text: ' ' });
      slots.push({ kind: 'interactive', text: part });
    });
    return {
      slots,
      mode: 'words',
      required: slots.filter((s) => s.kind === 'interactive').map((s) => s.text),
    };
  }
  const latin = ASCII_LETTER.test(text);
  for (const ch of Array.from(text)) {
    if (/\s/.test(ch)) slots.push({ kind: 'gap', text: ch });
    else if (!latin || ASCII_LETTER.test(ch)) slots.push({ kind: 'interactive', text: ch });
    else slots.push({ kind: 'fixed', text: ch });
  }
  return {
    slots,
    mode: 'letters',
    required: slots.filter((s) => s.kind === 'interactive').map((s) => s.text),
  };
}

/** Very common English words; phrase boards mix two of them in as decoy tiles. */
export const COMMON_WORDS = [
  'the',
  'and',
  'to',
  'of',
  'in',
  'is',
  'you',
  'that',
  'it',
  'for',
  'on',
  'with',
  'as',
  'at',
  'be',
  'this',
  'have',
  'from',
  'or',
  'one',
  'about',
  'after',
  'again',
  'all',
  'can',
  'come',
  'day',
  'get',
  'good',
  'know',
] as const;

export const PHRASE_DECOYS = 2;
/** Letter boards of words over four letters get decoy letters: two, three past eight letters. */
export const LETTER_DECOY_FROM = 5;
const DECOY_LETTERS = 'aeioustrnlcdmph';

export interface Tile {
  id: number;
  text: string;
  decoy: boolean;
}

/**
 * The tile bank for a layout, shuffled. Letter boards of words over four letters get two or three
 * common letters the word does not use, so the last tiles are never forced moves; shorter words get
 * exactly their letters. Phrase boards get two common words that the phrase does not use.
 */
export function buildTiles(layout: SpellingLayout, random: () => number = Math.random): Tile[] {
  const texts = layout.required.map((text) => ({ text, decoy: false }));
  const latin = layout.required.every((t) => /^[a-z]$/i.test(t));
  if (layout.mode === 'letters' && latin && layout.required.length >= LETTER_DECOY_FROM) {
    const used = new Set(layout.required.map((t) => t.toLowerCase()));
    const count = layout.required.length > 8 ? 3 : 2;
    const upper = layout.required.every((t) => t === t.toUpperCase());
    const pool = [...DECOY_LETTERS].filter((l) => !used.has(l));
    for (const letter of shuffled(pool, random).slice(0, count))
      texts.push({ text: upper ? letter.toUpperCase() : letter, decoy: true });
  }
  if (layout.mode === 'words' && layout.required.length > 0) {
    const used = new Set(layout.required.map((t) => t.toLowerCase()));
    const decoys = shuffled(
      COMMON_WORDS.filter((w) => !used.has(w)),
      random,
    ).slice(0, PHRASE_DECOYS);
    for (const text of decoys) texts.push({ text, decoy: true });
  }
  return shuffled(texts, random).map((tile, id) => ({ id, ...tile }));
}

/** The board's answer: slots in order with the placed tiles' texts. */
export function boardAnswer(layout: SpellingLayout, placed: readonly (string | undefined)[]): string {
  let next = 0;
  const parts: string[] = [];
  for (const slot of layout.slots) {
    if (slot.kind === 'interactive') parts.push(placed[next++] ?? '');
    else if (slot.kind === 'fixed') parts.push(slot.text);
  }
  return layout.mode === 'words' ? parts.join(' ') : parts.join('');
}
