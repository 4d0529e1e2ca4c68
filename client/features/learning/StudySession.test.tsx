import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import { db } from '../../core/store/db';
import type { Word } from '../../core/store/records';
import { loadSettings, saveSettings } from '../../core/store/settings';
import { SettingsProvider } from '../../ui/SettingsProvider';
import { defaultSettings } from '../../core/store/records';
import { replaceServices } from './services';
import { StudySession } from './StudySession';

/**
 * Term and meaning carry the same number, so the right choice can be worked out from the term
 * alone: "word2" belongs to "义2". The due dates rise with the index, which keeps w0 first.
 */
function words(n: number): Word[] {
  return Array.from({ length: n }, (_, i) =>
    makeWord({ id: `w${i}`, term: `word${i}`, meaning: `义${i}`, dueDate: i }),
  );
}

let restore: () => void;
const fill = vi.fn(async () => new Map());
const updates: [string, Partial<Word>][] = [];
const graded: [string, boolean][] = [];
const undone: string[] = [];

beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  await saveSettings({ ...defaultSettings(), ttsOn: false });
  fill.mockClear();
  updates.length = 0;
  graded.length = 0;
  undone.length = 0;
  const bank = words(3);
  restore = replaceServices({
    dueWords: async () => bank,
    zoneWords: async () => bank,
    listWords: async () => bank,
    lookupDictionary: async () => new Map(),
    updateWord: async (id, patch) => void updates.push([id, patch]),
    storeAnswer: async (w, correct) => {
      graded.push([w.id, correct]);
      return { id: w.id, fields: {}, countedDay: '', reviewAt: 0 };
    },
    undoGrade: async (undo) => void undone.push(undo.id),
    zoneCounts: async () => ({ new: 3, review: 0, familiar: 0 }),
    allDailyCounts: async () => [],
    aiFillWords: fill,
    speakText: () => {},
  });
});
afterEach(() => {
  cleanup();
  restore();
});

/**
 * Returns the focus callback so that a test can read back the values reported to it.
 */
function session(onFocusChange = vi.fn()) {
  render(
    <SettingsProvider>
      <StudySession zone="new" onHome={() => {}} onFocusChange={onFocusChange} />
    </SettingsProvider>,
  );
  return onFocusChange;
}

test('a round of only skips: no accuracy, the skips counted, focus on while running only', async () => {
  const focus = session();
  fireEvent.click(await screen.findByRole('button', { name: '开始本轮' }));
  // Waiting for the progress text before the next click matters: a skip is stored asynchronously,
  // and a click made while one is still being stored is ignored. The card sliding out may still be
  // mounted too, so the last matching button is taken.
  for (let i = 0; i < 3; i++) {
    await screen.findByText(`已完成 ${i} / 3`);
    fireEvent.click(screen.getAllByRole('button', { name: /跳过/ }).at(-1)!);
  }
  await screen.findByText('本轮成绩单');
  expect(screen.getByText('—')).toBeTruthy();
  expect(screen.getByText('已跳过 3 词')).toBeTruthy();
  expect(updates.map(([id, patch]) => [id, patch.skipped])).toEqual([
    ['w0', true],
    ['w1', true],
    ['w2', true],
  ]);
  expect(graded).toEqual([]);
  expect(screen.queryByRole('button', { name: '继续背本轮' })).toBeNull();
  // The session already reports a value on mount, before the round runs. The check therefore looks
  // for the first true and expects the very next report to be false.
  await waitFor(() => {
    const changes = focus.mock.calls.map((c) => c[0]);
    expect(changes[changes.indexOf(true) + 1]).toBe(false);
  });
  await screen.findByText('生词 3 · 复习 0 · 熟词 0');
});

test('starting stores the round size; without a key nothing is prepared; continuing resumes the word', async () => {
  session();
  await screen.findByText('可用 3 词');
  fireEvent.click(screen.getByRole('button', { name: '全部 3' }));
  fireEvent.click(screen.getByRole('button', { name: '开始本轮' }));
  await screen.findByText('已完成 0 / 3');
  // Starting the round does not wait for the settings to be saved, hence the polling here.
  await waitFor(async () => expect((await loadSettings()).sessionSize).toBe(3));
  expect(fill).not.toHaveBeenCalled();
  expect(screen.queryByText('正在准备例句…')).toBeNull();

  fireEvent.click(screen.getByRole('button', { name: /结束本轮/ }));
  await screen.findByText('尚未完成核对');
  fireEvent.click(screen.getByRole('button', { name: '继续背本轮' }));
  await screen.findByText('已完成 0 / 3');
  expect(document.querySelector('.card-in .term')?.textContent).toBe('word0');
});

test('a preset round shows the words as stored now, without those skipped or deleted since', async () => {
  const [w0, w1, w2] = words(3);
  // w0 has a newer meaning, w1 is now skipped and w2 is absent from the stored list, so one of the
  // three preset words is left. The preset's own copies still hold the old meaning "义0".
  replaceServices({
    listWords: async () => [
      { ...w0, meaning: '新义', example: 'I see. 我明白了。' },
      { ...w1, skipped: true },
    ],
  });
  render(
    <SettingsProvider>
      <StudySession
        zone="review"
        preset={[w0, w1, w2]}
        onHome={() => {}}
        onBack={() => {}}
        onFocusChange={() => {}}
      />
    </SettingsProvider>,
  );
  await screen.findByText('可用 1 词');
  fireEvent.click(screen.getByRole('button', { name: '开始本轮' }));
  expect(await screen.findByText('新义')).toBeTruthy();
  expect(screen.getByText('I see.')).toBeTruthy();
});

test('a meaning the card filled in shows on the score sheet chip', async () => {
  await saveSettings({ ...defaultSettings(), ttsOn: false, apiKey: 'k' });
  // The word starts without a meaning, so the "吃" on the chip can have come from nowhere but the
  // aiFillWords stub, whose answer is keyed by the term.
  const taberu: Word = { ...words(1)[0], id: 'ja1', term: 'たべる', meaning: '', lang: 'ja' };
  replaceServices({
    dueWords: async () => [taberu],
    listWords: async () => [taberu],
    aiFillWords: async () => new Map([['たべる', { meaning: '吃' }]]),
    aiExampleSentence: async () => null,
  });
  session();
  fireEvent.click(await screen.findByRole('button', { name: '开始本轮' }));
  fireEvent.click(await screen.findByRole('button', { name: /吃/ }));
  // No step to the next card is needed: ending the round settles the answer that is still on
  // screen.
  fireEvent.click(screen.getByRole('button', { name: /结束本轮/ }));
  await screen.findByText('本轮掌握');
  expect(document.querySelector('.mastered-chip')?.textContent).toContain('吃');
});

test('leaving the session stops example preparation before its next batch', async () => {
  await saveSettings({ ...defaultSettings(), ttsOn: false, apiKey: 'k' });
  const bank = words(15);
  let answerFirst: (value: Map<string, never>) => void = () => {};
  const calls: string[][] = [];
  replaceServices({
    dueWords: async () => bank,
    listWords: async () => bank,
    // The first batch stays unanswered until the test calls answerFirst. A promise's executor runs
    // at once, so answerFirst is already the real resolver when the call has been logged.
    aiFillWords: (terms: string[]) => {
      calls.push(terms);
      return new Promise((resolve) => (answerFirst = resolve));
    },
  });
  session();
  await screen.findByText('可用 15 词');
  fireEvent.click(screen.getByRole('button', { name: '全部 15' }));
  fireEvent.click(screen.getByRole('button', { name: '开始本轮' }));
  await waitFor(() => expect(calls).toHaveLength(1));
  // Unmounting comes before the answer, so the preparation finds itself outdated when the first
  // batch returns. The short wait afterwards gives a second call time to appear if one were made.
  cleanup();
  answerFirst(new Map<string, never>());
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(calls).toHaveLength(1);
});

const key = (k: string) => fireEvent.keyDown(window, { key: k });

/** Answers the quiz card on screen: the meaning right or wrong, then the spelling right. */
async function answer(term: string, meaningRight: boolean) {
  await waitFor(() => expect(document.querySelector('.card-in .term')?.textContent).toBe(term));
  key('Enter');
  const group = await screen.findByRole('group', { name: '释义选项' });
  const choices = [...group.querySelectorAll('.choice')];
  // Choices are picked by number keys that count from 1. With the right one at index 2 of 4, a
  // right answer presses "3" and a wrong one "4"; at index 3 the wrong answer wraps round to "1".
  const right = choices.findIndex((c) => c.textContent?.includes(`义${term.slice(4)}`));
  key(String((meaningRight ? right : (right + 1) % choices.length) + 1));
  key('Enter');
  await screen.findByText('拼写回忆');
  // The digit is left out of the typing, so "word0" is spelled w, o, r, d.
  for (const ch of term.replace(/\d/g, '')) key(ch);
  key('Enter');
  await screen.findByText('拼写正确');
}

test('a miss comes back at the end; a skip and an answer can be undone; the sheet offers the misses again', async () => {
  session();
  fireEvent.click(await screen.findByRole('button', { name: '开始本轮' }));
  await answer('word0', false);
  // Stored the moment it is given; moving on brings it back once more at the end of the round.
  await waitFor(() => expect(graded).toEqual([['w0', false]]));
  key('Enter');
  await screen.findByText('已完成 1 / 4');

  fireEvent.click(screen.getAllByRole('button', { name: '跳过：不再学这个词' }).at(-1)!);
  await screen.findByText('已移出学习：word1');
  fireEvent.click(screen.getByRole('button', { name: '撤销' }));
  await screen.findByText('已完成 1 / 4');
  await waitFor(() => expect(document.querySelector('.card-in .term')?.textContent).toBe('word1'));
  expect(updates).toEqual([
    ['w1', { skipped: true, skippedAt: expect.any(Number) }],
    ['w1', { skipped: false, skippedAt: undefined }],
  ]);

  await answer('word1', true);
  fireEvent.click(screen.getAllByRole('button', { name: /撤销/ }).at(-1)!);
  expect(screen.queryByText('拼写正确')).toBeNull();
  // The stored answer is taken back, then the card asks again and the new answer is stored.
  await waitFor(() => expect(undone).toEqual(['w1']));
  key('Enter');
  await screen.findByText('拼写正确');
  fireEvent.click(screen.getByRole('button', { name: /结束本轮/ }));
  await screen.findByText('本轮错词');
  await waitFor(() =>
    expect(graded).toEqual([
      ['w0', false],
      ['w1', true],
      ['w1', true],
    ]),
  );
  expect(undone).toEqual(['w1']);
  expect(document.querySelector('.miss-chip')?.textContent).toContain('word0');
  expect(document.querySelector('.mastered-chip:not(.miss-chip)')?.textContent).toContain('word1');
  fireEvent.click(screen.getByRole('button', { name: '重练错词（1）' }));
  await screen.findByText('已完成 0 / 1');
  expect(document.querySelector('.card-in .term')?.textContent).toBe('word0');
});

test('an answer is stored at once; the page hidden afterwards takes away only its undo', async () => {
  session();
  fireEvent.click(await screen.findByRole('button', { name: '开始本轮' }));
  await answer('word0', true);
  await waitFor(() => expect(graded).toEqual([['w0', true]]));
  const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
  fireEvent(document, new Event('visibilitychange'));
  visibility.mockRestore();
  await waitFor(() => expect(document.querySelector('.card-in')?.textContent ?? '').not.toContain('撤销'));
  key('Enter');
  await screen.findByText('已完成 1 / 3');
  expect(graded).toEqual([['w0', true]]);
  expect(undone).toEqual([]);
});

test('a zone with nothing to study keeps the screen heading above its empty state', async () => {
  restore();
  restore = replaceServices({
    dueWords: async () => [],
    zoneWords: async () => [],
    listWords: async () => [],
    zoneCounts: async () => ({ new: 0, review: 0, familiar: 0 }),
  });
  session();
  expect(await screen.findByText('当前区域没有待背单词')).toBeTruthy();
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('生词学习');
});
