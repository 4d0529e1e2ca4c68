// Paper grading: a vision model only transcribes the handwriting word by word; alignment and spelling
// comparison decide right and wrong here. Without a usable vision reply, local OCR reads the photos.
import type { Settings } from '../../../core/store/records';
import {
  hasApiKey,
  requestChat as gatewayRequestChat,
  type ChatMessage,
  type ChatOptions,
} from '../../../core/ai/gateway';
import { failureSentence } from '../../../../common/failureTexts';
import { recognizeText as localRecognizeText } from '../../scan';
import type { GradedItem, GradingChannel } from '../records';
import {
  gradeTokens,
  hasJapaneseTerms,
  latinPieces,
  prepareTokens,
  TOKEN_SEPARATORS,
  type SheetToken,
} from './alignment';
import { parseLenientJson } from './lenientJson';
import { shrinkImage as browserShrinkImage } from './shrinkImage';
import { plainText } from '../../../../common/plainText';

/**
 * The reply shape asked for in the last line, a `words` list of `text` and `readable`, is what
 * transcribeSheets and entryTokens look for first. The model is told to copy misspellings as they
 * stand, since a corrected word would be graded as right.
 */
export const TRANSCRIBE_SYSTEM_LINES = [
  '你是听写纸的转写员，不是老师。你唯一的工作是把纸上的手写内容原样抄下来。',
  '',
  '铁律：',
  '1. 转写单位是「词」，不是「行」。一行上写了几个词，就输出几条；按"从上到下、从左到右"的阅读顺序排列。',
  '2. 一个词内部不要拆开（不许把 button 拆成 but + ton）；带连字符的词保持原样。',
  '3. 不要纠正拼写，不要替学生"修正"成正确单词，不要补全不完整的词，不要合并相邻的词。学生写错就照错的抄。',
  '4. 忽略行首题号（1. 2. （3）等）、横线、中文注释、印刷体题干、纸上的涂改划痕和空白处的其他字。',
  '5. 完全看不清的那个词：text 填 "" 且 readable 填 false，不要猜。',
  '6. 不要输出任何判对错的结论，也不要输出词性、释义、音标。',
  '',
  '严格只输出 JSON，不要解释，不要 markdown 代码块：',
  '{"words":[{"text":"sandy","readable":true},{"text":"image","readable":true}],"note":"一句话说照片清晰度"}',
];

export const VISION_MODEL_FALLBACK = 'deepseek-flash';
export const NO_KEY_REASON = '没有配置 AI Key';

/** Progress of the grading; `waiting` marks a wait of unknown length (the vision request). */
export type GradingProgress = (step: number, steps: number, text: string, waiting?: boolean) => void;

export interface PaperDeps {
  requestChat: (messages: ChatMessage[], options?: ChatOptions) => Promise<string>;
  shrinkImage: (photo: Blob) => Promise<string>;
  recognizeText: (
    image: Blob,
    language: string,
    onProgress?: (percent: number, text: string) => void,
  ) => Promise<string>;
  warn: (message: string, error: unknown) => void;
}

export const defaultPaperDeps: PaperDeps = {
  requestChat: gatewayRequestChat,
  shrinkImage: (photo) => browserShrinkImage(photo),
  recognizeText: (image, language, onProgress) => localRecognizeText(image, language, onProgress),
  warn: (message, error) => console.warn(message, error),
};

export interface PaperWord {
  id: string;
  term: string;
}

export interface PaperResult {
  channel: GradingChannel;
  items: GradedItem[];
  /**
   * The vision channel counts cleaned tokens here, the local channel counts items with written
   * text, so a two-word term can add 2 in the first and adds 1 in the second.
   */
  recognized: number;
  /**
   * Set when local OCR had to stand in, and absent after a vision success.
   */
  message?: string;
}

/**
 * Turns one entry of the reply into tokens. An entry may hold several words: {"text":"sandy,
 * imag"} becomes two tokens.
 */
function entryTokens(entry: unknown): SheetToken[] {
  let text = '';
  let readable = true;
  if (typeof entry === 'string') text = entry;
  else if (entry && typeof entry === 'object') {
    const e = entry as Record<string, unknown>;
    // `??` passes over null and undefined but not '', so an empty `text` is kept and the other
    // keys are not tried.
    const value = e.text ?? e.word ?? e.written ?? e.line;
    text = plainText(value);
    // An entry without a `readable` key counts as readable; it takes an explicit false or a
    // pending verdict to mark it otherwise.
    readable = e.readable !== false && e.verdict !== 'pending';
  } else text = plainText(entry);
  const pieces = latinPieces(text);
  if (pieces.length > 0) return pieces.map((piece) => ({ text: piece, readable }));
  // An unreadable entry keeps one empty token, so that alignment can give it to a word, which then
  // becomes pending instead of wrong. A readable entry without letters, such as a bare question
  // number, disappears.
  return readable ? [] : [{ text: '', readable: false }];
}

/** The vision model's transcription of the sheets as one token stream, in reading order. */
export async function transcribeSheets(
  photos: readonly Blob[],
  settings: Pick<Settings, 'apiKey' | 'visionModel'>,
  onProgress: GradingProgress,
  deps: PaperDeps = defaultPaperDeps,
  signal?: AbortSignal,
): Promise<SheetToken[]> {
  // Checked first, so without a key no photo is shrunk and no request is made.
  if (!hasApiKey(settings)) throw new Error(NO_KEY_REASON);
  const n = photos.length;
  const urls: string[] = [];
  for (let g = 1; g <= n; g++) {
    onProgress(g - 1, n, `转写第 ${g} / ${n} 张`);
    // Photos are prepared one at a time, which keeps the URLs in sheet order. The prompt asks for
    // transcription in that order, and alignment relies on it.
    urls.push(await deps.shrinkImage(photos[g - 1]));
  }
  // Nothing is transcribed yet: the wait for the vision model claims no share of the work.
  onProgress(n, n + 1, '视觉模型正在读你的字迹…', true);
  const reply = await deps.requestChat(
    [
      { role: 'system', content: TRANSCRIBE_SYSTEM_LINES.join('\n') },
      {
        role: 'user',
        content: [
          { type: 'text', text: `下面是 ${n} 张听写纸照片，请按顺序逐词转写手写内容（不是逐行）。` },
          ...urls.map((url) => ({ type: 'image_url' as const, image_url: { url } })),
        ],
      },
    ],
    {
      json: true,
      temperature: 0,
      maxTokens: 4000,
      timeoutMs: 70_000,
      model: String(settings.visionModel ?? '') || VISION_MODEL_FALLBACK,
      signal,
    },
  );
  onProgress(n, n, '转写完成，比对答案');
  // A reply with no usable JSON comes back as {}, which leaves `entries` empty and ends in the
  // error below.
  const parsed = parseLenientJson(reply);
  let entries: unknown[] = [];
  if (Array.isArray(parsed)) entries = parsed;
  else if (parsed && typeof parsed === 'object') {
    const obj = parsed as Record<string, unknown>;
    // The first key that is present decides, even if its value is an empty list or no list at all;
    // later keys are not consulted then.
    const list = [obj.words, obj.tokens, obj.items, obj.lines].find((v) => v !== undefined && v !== null);
    if (Array.isArray(list)) entries = list;
  }
  const tokens = entries
    .filter((e) => e !== null && e !== undefined && e !== '')
    .flatMap((entry) => entryTokens(entry));
  // Throwing here is what makes gradePaperDictation switch to local OCR. Unreadable tokens count,
  // so a reply made up of nothing else still passes.
  if (tokens.length === 0) throw new Error('视觉模型没有转写出任何词');
  return tokens;
}

/** Local OCR of the sheets, photo after photo, aligned and judged with channel "local". */
export async function readSheetsLocally(
  words: readonly PaperWord[],
  photos: readonly Blob[],
  language: string,
  onProgress: GradingProgress,
  deps: PaperDeps = defaultPaperDeps,
): Promise<GradedItem[]> {
  const n = photos.length;
  // All photos feed one stream, because the dictated words may run on from one sheet to the next.
  // Alignment keeps order, so the photos must be passed in writing order.
  const tokens: SheetToken[] = [];
  for (let i = 1; i <= n; i++) {
    onProgress(i - 1, n, `识别第 ${i} 张`);
    // The percentage becomes a fraction of the current photo: 50 percent of the second one reports
    // 1.5 of n.
    const text = await deps.recognizeText(photos[i - 1], language, (percent, stage) =>
      onProgress(i - 1 + percent / 100, n, stage),
    );
    for (const line of text.split(/[\r\n]+/)) {
      // Splitting can leave empty pieces at the ends of a line; prepareTokens removes them, as OCR
      // tokens are all marked readable.
      for (const piece of line.split(TOKEN_SEPARATORS)) tokens.push({ text: piece, readable: true });
    }
  }
  onProgress(n, n, '对齐词表');
  return gradeTokens(words, prepareTokens(tokens, hasJapaneseTerms(words)), 'local');
}

/** Vision transcription first; on any failure, local OCR with a message naming the reason. */
export async function gradePaperDictation(
  words: readonly PaperWord[],
  photos: readonly Blob[],
  settings: Pick<Settings, 'apiKey' | 'visionModel'>,
  language: string,
  onProgress: GradingProgress,
  deps: PaperDeps = defaultPaperDeps,
  signal?: AbortSignal,
): Promise<PaperResult> {
  onProgress(0, 1, '视觉模型转写');
  try {
    // The Japanese flag comes from the dictated terms, not from the sheet, so kana and kanji are
    // stripped as notes when no term uses them.
    const tokens = prepareTokens(
      await transcribeSheets(photos, settings, onProgress, deps, signal),
      hasJapaneseTerms(words),
    );
    return { channel: 'vision', items: gradeTokens(words, tokens, 'vision'), recognized: tokens.length };
  } catch (error) {
    deps.warn('[dictation] 视觉通道失败，退回本地 OCR', error);
    // The signal is asked before the error, so a failure after an abort is reported as cancelled
    // whatever the error says.
    const reason = signal?.aborted ? '已取消' : failureSentence('ai', error);
    // Not caught here: if OCR fails as well, its error rejects the whole call.
    const items = await readSheetsLocally(words, photos, language, onProgress, deps);
    return {
      channel: 'local',
      items,
      recognized: items.filter((item) => item.written !== '').length,
      message: `视觉通道没用上（${reason}），已用本地 OCR 判卷，请重点核对。`,
    };
  }
}

/** The low-yield warning of the vision channel, or undefined. */
export function lowYieldMessage(recognized: number, total: number): string | undefined {
  // Half the words rounded up, and at least 1: for 9 words the limit is 5, so 4 gives the warning
  // and 5 does not.
  return recognized < Math.max(1, Math.ceil(total * 0.5))
    ? `只读出 ${recognized} / ${total} 个词，建议重拍或在下方逐词改判。`
    : undefined;
}
