/*
 * Exercises the path from raw sheet tokens to verdicts: cleaning, alignment to the dictated words,
 * then judging each word. Most cases run gradeTokens on small hand-made sheets and compare term,
 * verdict, written text and reason together. Cleaning is a separate step, so cases with numbering
 * or kana call prepareTokens first.
 */
import { describe, expect, test } from 'vitest';
import {
  alignTokens,
  cleanToken,
  gradeTokens,
  prepareTokens,
  tokenCount,
  type SheetToken,
} from './alignment';

/**
 * Null stands for an entry the reader saw but could not read.
 */
const t = (...texts: (string | null)[]): SheetToken[] =>
  texts.map((text) => (text === null ? { text: '', readable: false } : { text, readable: true }));
const words = (...terms: string[]) => terms.map((term, i) => ({ id: `w${i}`, term }));
const verdicts = (items: ReturnType<typeof gradeTokens>) =>
  items.map((i) => [i.term, i.verdict, i.written, i.reason]);

describe('cleanToken', () => {
  // "42" has no space after it, so it is not taken as numbering; the letter filter empties it
  // instead.
  test.each([
    ['(3) sandy', 'sandy'],
    ['12. image', 'image'],
    ['【4】 look', 'look'],
    ['7、 don’t', 'don’t'],
    [' well-being, ', 'well-being'],
    ['42', ''],
    ['猫 cat', 'cat'],
  ])('%j → %j', (input, out) => expect(cleanToken(input)).toBe(out));

  // A token with a Latin letter is filtered as Latin even here, which is why the kanji beside
  // "cat" goes.
  test.each([
    ['たべる', 'たべる'],
    ['(2) 食べる', '食べる'],
    ['猫 cat', 'cat'],
  ])('in a dictation of Japanese words %j → %j', (input, out) => expect(cleanToken(input, true)).toBe(out));

  // "12." cleans to nothing and goes. The unreadable entry is just as empty but must stay, because
  // it holds a position in the alignment.
  test('tokens emptied by cleaning are dropped unless unreadable', () => {
    expect(prepareTokens([...t('12.', 'sandy'), { text: '', readable: false }])).toEqual([
      { text: 'sandy', readable: true },
      { text: '', readable: false },
    ]);
  });
});

describe('alignment and verdicts', () => {
  test('Japanese answers are graded as written', () => {
    const items = gradeTokens(
      words('たべる', 'のむ', 'みる'),
      prepareTokens(t('たべる', 'のむ', 'みろ'), true),
      'vision',
    );
    expect(items.map((i) => i.verdict)).toEqual(['right', 'right', 'wrong']);
  });

  // Nothing was aligned to the second word and no token holds kana or kanji, so the missing answer
  // says nothing about the learner.
  test('a word in a script the reader returned nothing of is left for the learner, not marked wrong', () => {
    const items = gradeTokens(words('cat', 'たべる'), prepareTokens(t('cat'), true), 'local');
    expect(verdicts(items)).toEqual([
      ['cat', 'right', 'cat', '拼写一致'],
      ['たべる', 'pending', '', '没能读出这种文字，请人工核对'],
    ]);
  });

  // "look after" counts as two tokens, so it is compared with a joined run of two. "imag" scores
  // 0.8, exactly the lower bound of the near-miss reason.
  test('sandy / image / look after', () => {
    const items = gradeTokens(
      words('sandy', 'image', 'look after'),
      t('sandy', 'imag', 'look', 'after'),
      'vision',
    );
    expect(verdicts(items)).toEqual([
      ['sandy', 'right', 'sandy', '拼写一致'],
      ['image', 'wrong', 'imag', '差一点，缺/多字母或字母写错'],
      ['look after', 'right', 'look after', '拼写一致'],
    ]);
    expect(items[1]).toMatchObject({ score: 0.8, by: 'vision', wordId: 'w1' });
    expect(tokenCount('look after')).toBe(2);
  });

  // Three exact matches add 0.65 each and the skipped word costs 0.35, 1.6 in total, so skipping
  // one word beats shifting the rest.
  test('a word missing in the middle is not found; the words after it still align', () => {
    const items = gradeTokens(
      words('river', 'mountain', 'forest', 'desert'),
      t('river', 'forest', 'desert'),
      'local',
    );
    expect(verdicts(items)).toEqual([
      ['river', 'right', 'river', '拼写一致'],
      ['mountain', 'wrong', '', '没找到这个词'],
      ['forest', 'right', 'forest', '拼写一致'],
      ['desert', 'right', 'desert', '拼写一致'],
    ]);
    expect(items[1].score).toBe(0);
  });

  // An unreadable entry counts as similarity 0.5, above the 0.4 minimum. Matching it gains 0.15,
  // while skipping both word and entry would cost 0.70.
  test('an unreadable entry makes the word at its position pending', () => {
    const items = gradeTokens(words('apple', 'banana', 'cherry'), t('apple', null, 'cherry'), 'vision');
    expect(verdicts(items)[1]).toEqual(['banana', 'pending', '', '字迹看不清']);
  });

  test('leading numbers are removed before comparison', () => {
    const tokens = prepareTokens(t('(3) sandy', '12. image'));
    expect(verdicts(gradeTokens(words('sandy', 'image'), tokens, 'local')).map((v) => v[1])).toEqual([
      'right',
      'right',
    ]);
  });

  // One row per reason. The bounds are 0.8 and 0.45, so 0.44 falls into the last band while still
  // passing the 0.4 needed to match.
  test.each([
    ['receve', 'receive', '差一点，缺/多字母或字母写错', 0.86],
    ['reciefe', 'receive', '拼写不对', 0.57],
    ['elabcdets', 'elephants', '和标准答案不像', 0.44],
  ])('%s for %s: %s', (written, term, reason, score) => {
    const [item] = gradeTokens(words(term), t(written), 'vision');
    expect(item).toMatchObject({ verdict: 'wrong', reason, score });
  });

  // For "sandy" the match gives 0.65 and skipping "sand" leaves 0.30; the other way round gives
  // 0.45 - 0.35 = 0.10.
  test('a match that loses its cell is not followed back: the written word goes to its own term', () => {
    // "sandy" is similar enough to "sand" (0.8), but giving it to "sand" scores lower than to "sandy".
    expect(verdicts(gradeTokens(words('sandy', 'sand'), t('sandy'), 'vision'))).toEqual([
      ['sandy', 'right', 'sandy', '拼写一致'],
      ['sand', 'wrong', '', '没找到这个词'],
    ]);
  });

  test('a far-off token is not matched at all', () => {
    const [item] = gradeTokens(words('elephant'), t('cup'), 'vision');
    expect(item).toMatchObject({ verdict: 'wrong', reason: '没找到这个词' });
    // With no tokens the trace-back loop does not run, so the word keeps its initial null.
    expect(alignTokens(words('a'), [])).toEqual([null]);
  });
});
