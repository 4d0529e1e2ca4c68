/*
 * Runs the import screen against the real store tables, from pasted text to stored words, and
 * checks when the AI option is offered. The last test calls the file reader directly, without
 * rendering.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { db } from '../../core/store/db';
import ImportScreen, { readPackFile } from './ImportScreen';
import { renderScreen } from '../../../test/fixtures/screens';

// The tests share one database, so a stored key or word would otherwise carry over into the next
// test.
beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
});
afterEach(cleanup);

const open = () => renderScreen(ImportScreen);

test('without an AI key there is no check box and words keep empty meanings', async () => {
  open();
  const paste = screen.getByRole('textbox', { name: '或直接粘贴' });
  // Each generated term has a different length, so none is lost as a duplicate. With apple and
  // pear that makes 34, and a preview of 30 rows leaves 4.
  const lines = Array.from(
    { length: 32 },
    (_, i) => `word${String.fromCharCode(97 + (i % 26))}${'x'.repeat(i)}`,
  );
  fireEvent.change(paste, { target: { value: ['apple, 苹果', 'pear', ...lines].join('\n') } });
  expect(await screen.findByText('34 词 · 含释义 1')).toBeTruthy();
  expect(screen.getByText('…其余 4 词')).toBeTruthy();
  expect(screen.getAllByText('—').length).toBeGreaterThan(0);
  expect(screen.queryByRole('checkbox')).toBeNull();

  await act(async () => fireEvent.click(screen.getByRole('button', { name: '导入 34 词' })));
  expect(await screen.findByText('导入完成')).toBeTruthy();
  expect(screen.getByText('新增 34')).toBeTruthy();
  expect(screen.getByText('其中 33 个暂无释义')).toBeTruthy();
  expect((paste as HTMLTextAreaElement).value).toBe('');
  expect((await db.words.filter((w) => w.term === 'pear').first())?.meaning).toBe('');
});

test('an AI key offers the fill-in for the missing meanings', async () => {
  await db.settings.put({ key: 'settings', value: { apiKey: 'sk-x' } });
  open();
  await screen.findByText('导入词包');
  fireEvent.change(screen.getByRole('textbox', { name: '或直接粘贴' }), {
    target: { value: 'pear\nplum\t李子' },
  });
  // The box needs both a stored key and a missing meaning: pear has none, plum has one after the
  // tab, hence the count of 1.
  const box = await screen.findByRole<HTMLInputElement>('checkbox');
  expect(box.checked).toBe(true);
  expect(screen.getByText('AI 补全 1 个缺失释义')).toBeTruthy();
});

test('pack files are read as UTF-8, or as GBK when they are not UTF-8', async () => {
  const utf8 = new Blob([new TextEncoder().encode('苹果')]);
  expect(await readPackFile(utf8)).toBe('苹果');
  // "苹果" in GBK.
  const gbk = new Blob([new Uint8Array([0xc6, 0xbb, 0xb9, 0xfb])]);
  // The first two bytes would pass as a UTF-8 pair, but 0xb9 cannot start a character, so the
  // strict decoder throws and the fallback runs.
  expect(await readPackFile(gbk)).toBe('苹果');
});
