/*
 * Checks the pure display helpers: the verdict cycle, the detail line, the accuracy and the record
 * lines. Each case starts from one base item or plain numbers, so no screen or store is needed.
 */
import { describe, expect, test } from 'vitest';
import { accuracyPercent, cycleVerdict, itemDetail, recordScore, recordTime } from './dictationView';
import type { GradedItem } from './records';

const item = (patch: Partial<GradedItem>): GradedItem => ({
  wordId: 'w',
  term: 'image',
  written: 'imag',
  verdict: 'wrong',
  by: 'vision',
  ...patch,
});

describe('dictation view', () => {
  test('tag cycle right → wrong → pending → right, judged by hand, reason kept', () => {
    const start = item({ verdict: 'right', reason: '拼写一致' });
    const seen = [cycleVerdict(start)];
    // seen[0] is already 'wrong', so one more step gives 'pending' and two give 'right'.
    seen.push(cycleVerdict(seen[0]), cycleVerdict(cycleVerdict(seen[0])));
    expect(seen.map((i) => i.verdict)).toEqual(['wrong', 'pending', 'right']);
    expect(seen.every((i) => i.by === 'manual' && i.reason === '拼写一致')).toBe(true);
  });

  test.each([
    [
      item({ score: 0.8, reason: '差一点，缺/多字母或字母写错' }),
      '识别：imag · 80% · 差一点，缺/多字母或字母写错',
    ],
    [item({ written: '', score: 0, reason: '没找到这个词' }), '未识别 · 没找到这个词'],
    [item({ written: 'image', verdict: 'right', score: 1 }), '识别：image'],
    [item({ written: '', verdict: 'pending' }), '未识别'],
  ])('detail line %#', (graded, text) => expect(itemDetail(graded)).toBe(text));

  // The first row covers division by zero; the last covers rounding, 2 of 3 being 66.7.
  test.each([
    [0, 0, 0],
    [3, 1, 75],
    [2, 1, 67],
  ])('accuracy of %d right, %d wrong is %d%%', (right, wrong, percent) =>
    expect(accuracyPercent(right, wrong)).toBe(percent),
  );

  test('record lines', () => {
    expect(recordScore({ right: 5, wrong: 2, pending: 0 })).toBe('5 / 2');
    expect(recordScore({ right: 5, wrong: 2, pending: 1 })).toBe('5 / 2 / 1');
    // Month 2 is March. Building the date from local parts keeps the expected text independent of
    // the machine's time zone.
    expect(recordTime(new Date(2026, 2, 7, 9, 5).getTime())).toBe('3/7 09:05');
  });
});
