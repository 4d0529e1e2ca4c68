// What the dictation screens show, as plain functions: counts, labels, the re-judging cycle.
import type { Word } from '../../core/store/records';
import type { DictationRecord, GradedItem, GradingChannel, Verdict } from './records';

export const VERDICT_LABELS: Record<Verdict, string> = { right: '对', wrong: '错', pending: '存疑' };
const NEXT_VERDICT: Record<Verdict, Verdict> = { right: 'wrong', wrong: 'pending', pending: 'right' };

/** Tapping a tag: right → wrong → pending → right, now judged by hand (the reason stays). */
export function cycleVerdict(item: GradedItem): GradedItem {
  // Returns a copy, since the item sits in reducer state. Marking it 'manual' holds even when the
  // cycle comes back to the first verdict.
  return { ...item, verdict: NEXT_VERDICT[item.verdict], by: 'manual' };
}

export function countVerdicts(items: readonly GradedItem[]): Record<Verdict, number> {
  const counts = { right: 0, wrong: 0, pending: 0 };
  for (const item of items) counts[item.verdict] += 1;
  return counts;
}

export function accuracyPercent(right: number, wrong: number): number {
  // Pending words have no part in it. The check avoids 0 / 0, which would show NaN; 2 right and 1
  // wrong give 67.
  return right + wrong === 0 ? 0 : Math.round((right / (right + wrong)) * 100);
}

export function channelLabel(channel: GradingChannel | null): string {
  // Null falls through to the manual label.
  return channel === 'vision' ? '视觉转写' : channel === 'local' ? '本地 OCR' : '手动';
}

/** "识别：{written}" or "未识别", then the score and the reason when there are any. */
export function itemDetail(item: GradedItem): string {
  let text = item.written ? `识别：${item.written}` : '未识别';
  // A percentage appears just for partial matches: 0.8 adds 80%, while 0 and 1 add nothing because
  // the text already tells.
  if (item.score !== undefined && item.score > 0 && item.score < 1)
    text += ` · ${Math.round(item.score * 100)}%`;
  if (item.reason) text += ` · ${item.reason}`;
  return text;
}

export function recordTime(at: number): string {
  return new Date(at).toLocaleString('zh-CN', {
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

export function recordScore(record: Pick<DictationRecord, 'right' | 'wrong' | 'pending'>): string {
  // The third number appears when something is pending: 5, 2, 1 gives "5 / 2 / 1", and 5, 2, 0
  // gives "5 / 2".
  return `${record.right} / ${record.wrong}${record.pending > 0 ? ` / ${record.pending}` : ''}`;
}

/** Every word pending: the result of grading without photos, or after a failed grading. */
export function allPending(words: readonly Pick<Word, 'id' | 'term'>[], reason?: string): GradedItem[] {
  // Items keep the order of the words. The reason key is left out when there is none, and 'by'
  // stays 'local' until a tap on the tag turns it into 'manual'.
  return words.map((w) => ({
    wordId: w.id,
    term: w.term,
    written: '',
    verdict: 'pending',
    by: 'local',
    ...(reason ? { reason } : {}),
  }));
}

/**
 * Treats zero steps as one, so the division is defined. Step 2 of 3 gives 67.
 */
export function gradingPercent(step: number, steps: number): number {
  return Math.round((step / Math.max(1, steps)) * 100);
}

/**
 * Sources other than 'wrong' and 'today' share the general message.
 */
export function emptyRangeMessage(source: string): string {
  if (source === 'wrong') return '上一轮没有错词，换个范围试试';
  if (source === 'today') return '今天还没有背过的词，先去背一轮吧';
  return '当前范围暂无单词';
}

/**
 * One adjustable playback setting; key names the setting, and min and max are its bounds in the
 * given unit.
 */
export interface Stepper {
  key: 'repeats' | 'repeatGap' | 'wordGap';
  label: string;
  unit: string;
  min: number;
  max: number;
}

export const STEPPERS: readonly Stepper[] = [
  { key: 'repeats', label: '每词朗读', unit: '遍', min: 1, max: 3 },
  { key: 'repeatGap', label: '遍间隔', unit: '秒', min: 1, max: 5 },
  { key: 'wordGap', label: '词间留白', unit: '秒', min: 3, max: 20 },
];

export const DICTATION_COUNTS = [10, 20, 30, 50] as const;
