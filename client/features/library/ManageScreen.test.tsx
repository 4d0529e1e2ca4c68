/*
 * Drives the word manager through its fields, buttons and keys, then checks both what the learner
 * sees and what the database holds. Words are usually written to the store before the screen
 * opens, because it loads its list on mount. Most waits are for a notice or the word count, which
 * appear once the asynchronous work behind them has finished.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import { db } from '../../core/store/db';
import type { Word } from '../../core/store/records';
import ManageScreen from './ManageScreen';
import { putOfflineDictionary } from '../../../test/fixtures/offlineDictionary';
import { replaceTokenizer } from '../../core/dictionary/japaneseReading';
import { defaultSettings } from '../../core/store/records';
import { saveSettings } from '../../core/store/settings';
import { renderScreen } from '../../../test/fixtures/screens';

const word = (id: string, term: string, extra: Partial<Word> = {}): Word => makeWord({ id, term, ...extra });

beforeEach(async () => {
  // Every table is emptied, settings included, so a study language saved by one test does not
  // decide how the next one reads its words.
  await Promise.all(db.tables.map((t) => t.clear()));
});
afterEach(cleanup);

/**
 * Returns the navigation spy so a test can check where the screen leads; the other two callbacks
 * do nothing.
 */
function open(navigate = vi.fn()) {
  render(<ManageScreen navigate={navigate} goBack={() => {}} setFocus={() => {}} />);
  return navigate;
}

test('an empty bank offers the import screen', async () => {
  const navigate = open();
  fireEvent.click(await screen.findByRole('button', { name: '去导入词包' }));
  expect(screen.getByText('词库还是空的')).toBeTruthy();
  expect(navigate).toHaveBeenCalledWith('import');
});

test('quick add reports each outcome and refuses an empty term', async () => {
  await db.words.put(word('a', 'apple'));
  open();
  await screen.findByText('共 1 词');
  const term = screen.getByRole('textbox', { name: '单词' });
  const meaning = screen.getByRole('textbox', { name: '释义（可选）' });
  const add = screen.getByRole('button', { name: '添加' });
  // Both fields are still empty, so this click stops at the term check and nothing is stored.
  fireEvent.click(add);
  expect(await screen.findByText('先输入单词')).toBeTruthy();
  // Spaces and letter case do not make a new word: this finds the stored 'apple' and fills in its
  // meaning. The total of 2 after adding pear confirms that no second apple was created.
  fireEvent.change(term, { target: { value: ' Apple ' } });
  fireEvent.change(meaning, { target: { value: ' 苹果 ' } });
  fireEvent.click(add);
  expect(await screen.findByText('已补全释义')).toBeTruthy();
  expect((term as HTMLInputElement).value).toBe('');
  fireEvent.change(term, { target: { value: 'pear' } });
  fireEvent.click(add);
  expect(await screen.findByText('已加入生词库')).toBeTruthy();
  expect(await screen.findByText('共 2 词')).toBeTruthy();
});

test('editing a term to one another word has is refused; a change of letter case alone is saved', async () => {
  await db.words.bulkPut([word('a', 'apple', { createdAt: 2 }), word('b', 'pear', { createdAt: 1 })]);
  open();
  fireEvent.click(await screen.findByRole('button', { name: '编辑 pear' }));
  // The quick add form also has a field named 单词, so the editing row is first found through 释义, a
  // name the form does not share exactly, and later queries stay within that row.
  const row = screen.getByRole('textbox', { name: '释义' }).closest('li') as HTMLElement;
  const termBox = within(row).getByRole('textbox', { name: '单词' });
  fireEvent.change(termBox, { target: { value: ' Apple ' } });
  fireEvent.click(within(row).getByRole('button', { name: '保存' }));
  // A refused save keeps the row open with its draft, which is why the same term box can be used
  // again below.
  expect(await screen.findByText('词库里已有「Apple」，不能存两个相同的词')).toBeTruthy();
  expect((await db.words.toArray()).map((w) => w.term).sort()).toEqual(['apple', 'pear']);
  fireEvent.change(termBox, { target: { value: 'Pear' } });
  fireEvent.click(within(row).getByRole('button', { name: '保存' }));
  expect(await screen.findByText('已保存')).toBeTruthy();
  // The default sort compares character codes, so the capital P comes before the lower-case a.
  expect((await db.words.toArray()).map((w) => w.term).sort()).toEqual(['Pear', 'apple']);
});

test('a skipped word is found under 已跳过 and comes back with 恢复背诵', async () => {
  await db.words.bulkPut([
    word('a', 'apple'),
    word('s', 'skipme', { skipped: true, skippedAt: 5, wrongCount: 2, meaning: '跳过的词' }),
  ]);
  open();
  await screen.findByText('共 2 词');
  fireEvent.click(screen.getByRole('button', { name: '已跳过' }));
  // Waiting for apple to disappear shows that the filter has taken effect before the restore
  // button is used.
  await waitFor(() => expect(screen.queryByText('apple')).toBeNull());
  fireEvent.click(screen.getByRole('button', { name: '恢复背诵' }));
  expect(await screen.findByText('已恢复「skipme」')).toBeTruthy();
  // The field must be gone, not merely hold undefined, so the restored row looks like one that was
  // not skipped.
  expect(await db.words.get('s')).not.toHaveProperty('skippedAt');
  expect((await db.words.get('s'))?.skipped).toBe(false);
  // The filter is still 已跳过, so the restored word drops out of the list. Its wrong count of 2
  // survives, which the 错词 filter then shows.
  expect(screen.getByText('没有匹配的单词')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '错词' }));
  expect(await screen.findByText('错 2')).toBeTruthy();
});

test('notices show with an empty bank too: an empty term, then deleting the last word', async () => {
  open();
  fireEvent.click(await screen.findByRole('button', { name: '添加' }));
  expect(await screen.findByText('先输入单词')).toBeTruthy();
  fireEvent.change(screen.getByRole('textbox', { name: '单词' }), { target: { value: 'apple' } });
  fireEvent.click(screen.getByRole('button', { name: '添加' }));
  expect(await screen.findByText('已加入生词库')).toBeTruthy();
  // Deleting asks through window.confirm first; answering true lets the test go on to the delete
  // itself.
  window.confirm = vi.fn(() => true);
  fireEvent.click(await screen.findByRole('button', { name: '删除 apple' }));
  expect(await screen.findByText('已删除')).toBeTruthy();
  expect(screen.getByText('词库还是空的')).toBeTruthy();
});

test('a row from a backup without a text term or meaning can still be edited', async () => {
  // The spread comes first so that the undefined term and the numeric meaning replace the
  // fixture's values.
  await db.words.put({ ...word('x', 'x'), term: undefined, meaning: 7 });
  open();
  // Without a term the button's label does not end in a usable word, so only its beginning is
  // matched.
  fireEvent.click(await screen.findByRole('button', { name: /^编辑/ }));
  fireEvent.click(screen.getByRole('button', { name: '保存' }));
  // The missing term was turned into an empty string, which meets the ordinary empty-term check
  // instead of throwing on trim.
  expect(await screen.findByText('单词不能为空')).toBeTruthy();
  const row = screen.getByRole('textbox', { name: '释义' }).closest('li') as HTMLElement;
  fireEvent.change(within(row).getByRole('textbox', { name: '单词' }), { target: { value: 'seven' } });
  fireEvent.click(within(row).getByRole('button', { name: '保存' }));
  expect(await screen.findByText('已保存')).toBeTruthy();
  // The number 7 became text when the row was opened, and it is that text which is saved.
  expect(await db.words.get('x')).toMatchObject({ term: 'seven', meaning: '7' });
});

test.each([
  [
    'an English word left without a meaning gets the offline one',
    'en' as const,
    'lanterns',
    { meaning: '灯笼', phonetic: '' },
  ],
  [
    'a Japanese learner\u2019s kanji word gets its reading',
    'ja' as const,
    '勉強',
    { meaning: '', phonetic: 'べんきょう' },
  ],
])('quick add: %s', async (_name, studyLang, term, stored) => {
  const restoreDictionary = putOfflineDictionary();
  // The stub gives the reading in katakana, while the field and the stored word are expected in
  // hiragana, so the conversion between them is covered too.
  const restoreTokenizer = replaceTokenizer(async () => ({
    tokenize: (text: string) => [{ surface_form: text, reading: text === '勉強' ? 'ベンキョウ' : undefined }],
  }));
  try {
    // Saved before rendering, because the study language decides whether the reading field is
    // shown and which lookup runs.
    await saveSettings({ ...defaultSettings(), studyLang });
    renderScreen(ManageScreen);
    const field = await screen.findByRole('textbox', { name: '单词' });
    fireEvent.change(field, { target: { value: term } });
    // Leaving the field starts the lookup. The waits below prove that it fills the visible field
    // before 添加 is pressed.
    fireEvent.blur(field);
    if (studyLang === 'ja')
      await waitFor(() =>
        expect(screen.getByRole('textbox', { name: '读音' })).toHaveProperty('value', 'べんきょう'),
      );
    else
      await waitFor(() =>
        expect(screen.getByRole('textbox', { name: '释义（可选）' })).toHaveProperty('value', '灯笼'),
      );
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    expect(await screen.findByText('已加入生词库')).toBeTruthy();
    // The tables were emptied beforehand, so the first row can only be the word just added.
    expect((await db.words.toArray())[0]).toMatchObject({ term, ...stored });
    expect(screen.getByText(term).getAttribute('lang')).toBe(studyLang);
  } finally {
    restoreDictionary();
    restoreTokenizer();
  }
});

test('a word answered wrong 8 times is marked 难词, one with 7 is not', async () => {
  // The two counts sit on either side of the limit, so a shift by one in either direction fails
  // the test.
  await db.words.bulkPut([word('a', 'apple', { wrongCount: 7 }), word('b', 'bear', { wrongCount: 8 })]);
  open();
  await screen.findByText('共 2 词');
  const row = (term: string) => document.querySelector(`[data-word="${term}"]`) as HTMLElement;
  expect(within(row('bear')).getByText('难词')).toBeTruthy();
  expect(within(row('apple')).queryByText('难词')).toBeNull();
});

test('a Japanese row shows the reading of a kanji word, and none under a word written in kana alone', async () => {
  await db.words.bulkPut([
    word('k', '勉強', { lang: 'ja', phonetic: 'べんきょう' }),
    word('h', 'たべる', { lang: 'ja', phonetic: 'たべる' }),
  ]);
  open();
  await screen.findByText('共 2 词');
  const row = (term: string) => document.querySelector(`[data-word="${term}"]`) as HTMLElement;
  expect(row('勉強').querySelector('.manage-reading')?.textContent).toBe('べんきょう');
  // Here the reading equals the term, and showing it would print the same text twice.
  expect(row('たべる').querySelector('.manage-reading')).toBeNull();
});

test('editing from the keyboard: the term field takes the focus, Enter saves, Escape cancels, and the focus goes back to the row', async () => {
  await db.words.bulkPut([word('a', 'apple', { meaning: '苹果' })]);
  open();
  fireEvent.click(await screen.findByRole('button', { name: '编辑 apple' }));
  // A function rather than a fixed element, because the editing row is created anew each time
  // editing opens.
  const row = () => document.querySelector('li.manage-row-editing') as HTMLElement;
  const termBox = within(row()).getByRole('textbox', { name: '单词' });
  expect(document.activeElement).toBe(termBox);
  fireEvent.keyDown(termBox, { key: 'Escape' });
  // The edit button does not exist while the row is being edited; it takes the focus in an effect
  // after the normal row is back, hence the wait.
  await waitFor(() =>
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '编辑 apple' })),
  );
  expect((await db.words.get('a'))?.term).toBe('apple');

  fireEvent.click(screen.getByRole('button', { name: '编辑 apple' }));
  const meaningBox = within(row()).getByRole('textbox', { name: '释义' });
  fireEvent.change(meaningBox, { target: { value: '苹果树' } });
  // The key is handled on the list item, so pressing it in the meaning field works as it does in
  // the term field.
  fireEvent.keyDown(meaningBox, { key: 'Enter' });
  expect(await screen.findByText('已保存')).toBeTruthy();
  expect((await db.words.get('a'))?.meaning).toBe('苹果树');
  // Saving closes the row before it reloads and shows the notice, so the focus has already
  // returned by now.
  expect(document.activeElement).toBe(screen.getByRole('button', { name: '编辑 apple' }));
});
