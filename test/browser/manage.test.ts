// Word manager and import screen in Chromium (native setting, so the bank starts with the starter list):
// a pasted pack with AI fill-in from the test AI server, then editing and deleting in the manager.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAiServer, type AiServer } from '../aiServer';
import { importer, manager } from '../pages/library';
import { settingsPage } from '../pages/settings';
import { readBank } from '../pages/study';
import { startBrowserRun, type BrowserRun } from './harness';

/**
 * Both tests share one browser run and one AI server. They stay independent because each takes a
 * new context from nativePage, so the words one test adds or deletes are not in the other's bank.
 */
let run: BrowserRun;
let ai: AiServer;

beforeAll(async () => {
  [run, ai] = await Promise.all([startBrowserRun(), startAiServer()]);
});
afterAll(async () => {
  // Both variables are still undefined if the setup rejects; the optional calls keep the teardown
  // from adding a second error to the first.
  await Promise.all([run?.close(), ai?.close()]);
});

async function nativePage(): Promise<{ page: Page; errors: string[] }> {
  const context = await run.newContext({ nativeBridge: true });
  // An init script runs on each load before the page's own scripts, so the flag is already there
  // when the app starts.
  await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
  const page = await context.newPage();
  const errors: string[] = [];
  // The returned array keeps filling while the test runs, so it is checked as the last step.
  page.on('pageerror', (err) => errors.push(err.message));
  return { page, errors };
}

test('a pasted pack is completed by the AI, then edited and deleted in the manager', async () => {
  const { page, errors } = await nativePage();
  await page.goto('/?route=settings');
  const settings = settingsPage(page);
  await settings.field('API Key').fill('sk-test-key');
  await settings.field('Base URL').fill(ai.baseURL);
  // Stored before the page is left: a write still on its way would go with the page.
  await expect.poll(async () => (await readBank(page)).settings.baseURL).toBe(ai.baseURL);

  // Set up before the import starts. The reply covers both bare words at once and leaves out
  // quokka, which brings its own meaning.
  ai.on(
    { user: /harbour/ },
    {
      content: JSON.stringify({
        words: [
          { term: 'harbour', meaning: '港口', pos: 'n.', phonetic: 'ˈhɑːbə' },
          { term: 'meadow', meaning: '草地', pos: 'n.' },
        ],
      }),
    },
  );

  await page.goto('/?route=import');
  const pack = importer(page);
  // Four lines make three words: the list number is dropped, the second quokka folds into the
  // first, and only the first quokka line carries a meaning. That leaves harbour and meadow for
  // the AI, the 2 counted in the hint below.
  await pack.paste('1. quokka, 短尾矮袋鼠\nharbour\nmeadow\nquokka');
  await expect.poll(() => pack.preview.textContent()).toContain('3 词 · 含释义 1');
  expect(await pack.aiBox.isChecked()).toBe(true);
  expect(await page.getByText('AI 补全 2 个缺失释义').count()).toBe(1);
  await pack.start();
  await pack.result.waitFor();
  expect(await pack.result.textContent()).toBe('导入完成新增 3');
  // Both missing meanings have to go out in a single request; one request per word would make this
  // 2.
  expect(ai.requests).toHaveLength(1);
  expect(ai.requests[0].headers.authorization).toBe('Bearer sk-test-key');
  expect(await page.getByLabel('或直接粘贴').inputValue()).toBe('');

  await page.goto('/?route=manage');
  const library = manager(page);
  // 448 starter words plus the 3 imported ones.
  await expect.poll(() => library.count.textContent()).toBe('共 451 词');
  await library.search('harb');
  await expect.poll(() => library.row('harbour').textContent()).toContain('港口');

  // The spaces around the new term must be trimmed on saving; the deletion question below quotes
  // the term without them.
  await library.edit('harbour', { term: ' harbor ', meaning: '港湾' });
  await expect.poll(() => library.notice.textContent()).toBe('已保存');
  await library.search('');
  await expect.poll(() => library.row('harbor').textContent()).toContain('港湾');

  // The helper returns the text of the confirmation question, and the word is gone afterwards.
  expect(await library.remove('harbor')).toBe('删除「harbor」？此操作不可恢复。');
  await expect.poll(() => library.notice.textContent()).toBe('已删除');
  expect(await library.row('harbor').count()).toBe(0);
  await expect.poll(() => library.count.textContent()).toBe('共 450 词');
  expect(errors).toEqual([]);
});

test('the manager filters by zone and lists more in steps of 60', async () => {
  const { page } = await nativePage();
  await page.goto('/?route=manage');
  // Anchored at the start only, because the label ends in a count that changes with each step.
  const more = page.getByRole('button', { name: /^加载更多/ });
  await more.waitFor();
  // 448 starter words less the 60 rows already drawn.
  expect(await more.textContent()).toBe('加载更多（剩余 388 词）');
  expect(await page.locator('li.manage-row').count()).toBe(60);
  await more.click();
  expect(await page.locator('li.manage-row').count()).toBe(120);
  // A name matches as a substring by default; exact keeps out buttons that merely contain this
  // word. A new bank has no word in this zone, so the empty hint appears.
  await page.getByRole('button', { name: '熟词', exact: true }).click();
  await page.getByText('没有匹配的单词').waitFor();
  await page.getByRole('button', { name: '生词', exact: true }).click();
  // Back to 60 rows, not the 120 reached above: changing the zone starts the steps afresh.
  expect(await page.locator('li.manage-row').count()).toBe(60);
});
