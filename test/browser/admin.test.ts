/*
 * Drives the teacher's console in a real browser against one service shared by all the tests here,
 * so accounts registered by one test are still there for the next and each test uses learner names
 * of its own. Accounts are made by calling the service directly; the console is then worked
 * through the page object, with each test signing in afresh in its own browser context. Results
 * are checked mostly by what the console shows, and in places by asking the service itself, so a
 * change that was displayed but not stored would be noticed. Steps within a test build on each
 * other: word counts and revisions carry over from one step to the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserRun, type BrowserRun } from './harness';
import { adminConsole } from '../pages/admin';

/**
 * Used in two ways: typed into the sign-in form, and sent as the x-admin-key header when a test
 * reads an account straight from the service.
 */
const ADMIN_KEY = 'console-admin-key';
const INVITE = 'invite-console';

let run: BrowserRun;
beforeAll(async () => {
  run = await startBrowserRun({ env: { ADMIN_KEY, INVITE_CODE: INVITE } });
});
afterAll(async () => {
  // The optional call matters when the start-up in beforeAll failed: run is then undefined, and a
  // plain call would add a second error on top of the real one.
  await run?.close();
});

/**
 * Sends a GET when no body is given and a JSON POST otherwise. The status is returned rather than
 * checked, so callers can assert refusals such as 401, but the answer must be JSON or the call
 * rejects. The cookie is the bare name=value part of Set-Cookie, ready to send back as a request
 * header, and an empty string when none was set.
 */
async function call(path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${run.service.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.status,
    json: await res.json(),
    cookie: (res.headers.get('set-cookie') ?? '').split(';')[0],
  };
}

/** Registers a learner holding `words`; gives the learner's session cookie. */
async function learner(name: string, words: unknown[]): Promise<string> {
  const answer = await call('/api/register', {
    username: name,
    password: 'password-1',
    invite: INVITE,
    state: { version: 3, words, stats: [], settings: {} },
  });
  // Fails here if the account was not created, rather than later as a puzzling missing row in the
  // console.
  expect(answer.status).toBe(200);
  return answer.cookie;
}

/** GBK bytes of a text, from the platform's own GBK decoder read backwards. */
function encodeGbk(text: string): Buffer {
  // Maps each character to its byte pair by decoding every lead byte 0x81–0xFE with every trail
  // byte 0x40–0xFE. TextEncoder writes UTF-8 only, so the table has to be built from the decoder.
  const table = new Map<string, number[]>();
  const decoder = new TextDecoder('gbk');
  for (let hi = 0x81; hi <= 0xfe; hi++) {
    for (let lo = 0x40; lo <= 0xfe; lo++) {
      const ch = decoder.decode(new Uint8Array([hi, lo]));
      // A pair that is not a valid GBK character can decode to two characters, and the length
      // check drops it. Where two pairs give the same character the first one is kept.
      if (ch.length === 1 && !table.has(ch)) table.set(ch, [hi, lo]);
    }
  }
  const out: number[] = [];
  // ASCII goes out as its single byte, other characters as their pair, and a character missing
  // from the table as 0x3F, a question mark.
  for (const ch of text)
    out.push(...(ch.charCodeAt(0) < 0x80 ? [ch.charCodeAt(0)] : (table.get(ch) ?? [0x3f])));
  return Buffer.from(out);
}

/**
 * Gives a page in a fresh context, so no stored key carries over from another test. The listener
 * is attached before any navigation, so uncaught exceptions during page load are collected too;
 * errors is the live array and should be read at the end of a test.
 */
async function newPage(): Promise<{ page: Page; errors: string[] }> {
  const context = await run.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return { page, errors };
}

describe('signing in', () => {
  test('page, refusals, stored key, reload and sign-out', async () => {
    const { page, errors } = await newPage();
    const ui = adminConsole(page);
    await ui.open();
    expect(await page.title()).toBe('Lexwick 管理后台');
    expect(await page.locator('meta[name=robots]').getAttribute('content')).toBe('noindex,nofollow');
    expect(await ui.text('#loginHint')).toBe(
      '这个密码不是学生的邀请码。忘记密码可在服务器的 ADMIN_KEY 环境变量里查看/修改。',
    );
    expect(await page.locator('#loginError').isVisible()).toBe(false);

    // Blank input gets its own message, different from the one for a wrong key.
    await ui.signIn('   ');
    expect(await ui.text('#loginError')).toBe('先输入管理员密码');
    await ui.signIn('not-the-key');
    await expect.poll(() => ui.text('#loginError')).toBe('密码不对');
    expect(await ui.storedKey()).toBeNull();

    // The padding must be dropped before the key is kept: the stored value is compared with the
    // bare key.
    await ui.signIn(`  ${ADMIN_KEY}  `);
    await expect.poll(() => ui.mainShown()).toBe(true);
    expect(await ui.storedKey()).toBe(ADMIN_KEY);
    await page.reload();
    await expect.poll(() => ui.mainShown()).toBe(true);
    expect(await page.locator('#loginKey').inputValue()).toBe(ADMIN_KEY);

    await ui.click('退出');
    expect(await ui.loginShown()).toBe(true);
    expect(await ui.storedKey()).toBeNull();
    expect(await page.locator('#loginKey').inputValue()).toBe('');
    expect(errors).toEqual([]);
  });

  test('a stored key that the server no longer accepts returns to sign-in', async () => {
    const { page } = await newPage();
    const ui = adminConsole(page);
    await ui.open();
    // Session storage belongs to an origin, so the console has to be open before the old key can
    // be planted; the reload then makes the page start with it. The message differs from the one
    // for a key typed wrongly.
    await page.evaluate(() => sessionStorage.setItem('lw-admin-key', 'an-old-key'));
    await page.reload();
    await expect.poll(() => ui.text('#loginError')).toBe('管理员密码不对，请重新输入');
    expect(await ui.loginShown()).toBe(true);
    expect(await ui.storedKey()).toBeNull();
  });
});

describe('working on an account', () => {
  test('add, import, edit, delete, undo, restore and sign-out, with markup shown as text', async () => {
    // The cookie is kept for the end of the test, where it shows whether the learner's session
    // still works. The words cover one of each zone, one with markup and one without an id.
    const cookie = await learner('Lin', [
      { id: 'a1', term: 'apple', meaning: '苹果', zone: 'new' },
      { id: 'b1', term: 'bear', meaning: '熊', zone: 'review' },
      { id: 'c1', term: 'cat', meaning: '猫', zone: 'familiar' },
      { id: 'm1', term: '<b>bold</b>', meaning: '<img src=x onerror="window.__hit=1">' },
      { term: 'legacy', meaning: '旧数据' },
    ]);
    const { page, errors } = await newPage();
    const ui = adminConsole(page);
    await ui.open();
    await ui.signIn(ADMIN_KEY);
    await ui.openUser('Lin');
    expect(await ui.text('#detailName')).toBe('Lin');
    expect(await ui.text('#figSelected')).toBe('Lin');
    expect(await page.locator('#detailRev').getAttribute('data-rev')).toBe('0');
    expect(await ui.text('#wordCountLine')).toBe('5 词 · 全部 5');

    // markup from the server stays text
    expect(await ui.wordRow('<b>bold</b>').locator('.word-meaning').textContent()).toBe(
      '<img src=x onerror="window.__hit=1">',
    );
    // Had the text been inserted as HTML, the list would hold b or img elements, and the broken
    // image's onerror handler would have set window.__hit.
    expect(await page.locator('#wordList b, #wordList img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    // a word without id cannot be ticked, edited or deleted
    const legacy = ui.wordRow('legacy');
    expect(await legacy.locator('input[type=checkbox]').isDisabled()).toBe(true);
    expect(await legacy.getByRole('button', { name: '编辑' }).isDisabled()).toBe(true);

    // pasted text
    await ui.paste('abandon 放弃\nApple 苹果');
    // "Apple" counts as the stored "apple", so case does not make a new word: 5 + 1 = 6.
    expect(await ui.text('#addResult')).toBe(
      '成功添加 1 个单词。\n跳过 1 个：\n  · Apple（已经存在）\n现在共 6 词。',
    );
    expect(await page.locator('#addResult').getAttribute('data-kind')).toBe('ok');
    expect(await page.locator('#pasteBox').inputValue()).toBe('');
    expect(await ui.text('#undoText')).toBe('已自动备份。本次粘贴添加可以撤回。');
    await expect.poll(() => page.locator('#detailRev').getAttribute('data-rev')).toBe('1');

    // a GBK-encoded CSV file
    await ui.pickFile('pack.csv', encodeGbk('单词,释义\neagle,鹰\nfish,鱼\nabandon,放弃\n'));
    // The header row is not counted. Of the three words abandon came in with the paste above,
    // which leaves two to add: 6 + 2 = 8.
    await expect
      .poll(() => ui.text('#fileInfo'))
      .toBe('pack.csv · 识别 3 个词，可新增 2 个，已存在 1 个（会跳过）');
    expect(await ui.text('#importButton')).toBe('确认导入 2 个新词');
    await ui.importFile();
    expect(await ui.text('#addResult')).toBe('成功添加 2 个单词。\n现在共 8 词。');
    expect(await ui.wordRow('eagle').locator('.word-meaning').textContent()).toBe('鹰');
    expect(await page.locator('#importButton').isVisible()).toBe(false);

    // edit: a bad term is refused in the dialog, a good one is cleaned and stored
    await ui.edit('eagle', { term: 'a=b' });
    // A refused edit leaves the dialog open, so it has to be cancelled before the next edit can
    // start.
    expect(await ui.text('#editError')).toBe('单词格式不对：不能为空，40 字以内');
    await page.getByRole('button', { name: '取消' }).click();
    // Outer spaces are removed and the inner run becomes one space, giving "bald eagle".
    await ui.edit('eagle', { term: '  bald   eagle ', meaning: '白头鹰', zone: 'review' });
    expect(await page.locator('#editBackdrop').isVisible()).toBe(false);
    expect(await ui.text('#opResult')).toBe('已保存「bald eagle」，当前共 8 词。');
    expect(await ui.wordRow('bald eagle').locator('.zone-badge').textContent()).toBe('复习');
    expect(await ui.text('#undoText')).toBe('已自动备份。本次编辑可以撤回。');
    // while the dialog is open Tab never reaches the console behind it; Escape gives the focus back
    await ui.openEdit('bald eagle');
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      // Focus may be in the dialog or on the page body; what is ruled out is any element within
      // the main screen.
      expect(await page.evaluate(() => !document.activeElement?.closest('#mainScreen'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    const editButton = ui.wordRow('bald eagle').getByRole('button', { name: '编辑' });
    expect(await editButton.evaluate((button) => button === document.activeElement)).toBe(true);

    // delete by selection
    await ui.tick('fish');
    await ui.tick('abandon');
    expect(await ui.text('#selectedCount')).toBe('已选 2 个');
    await ui.click('删除选中');
    expect(ui.asked.at(-1)).toEqual({
      type: 'confirm',
      message: '确定删除选中的 2 个单词？\n\n删除前会自动备份。',
    });
    expect(await ui.text('#opResult')).toBe('已删除 2 个单词。\n现在共 6 词。\n\nabandon、fish');
    expect(await ui.terms()).not.toContain('fish');

    // delete by zone, then undo it
    await ui.filterZone('familiar');
    expect(await ui.text('#deleteZoneButton')).toBe('删除「熟词」');
    await ui.click('删除「熟词」');
    expect(ui.asked.at(-1)?.message).toBe('确定删除「熟词」里的全部 1 个单词？\n\n删除前会自动备份。');
    // Only cat is in this zone, so 6 - 1 = 5 words remain.
    expect(await ui.text('#opResult')).toBe('已删除 1 个单词。\n现在共 5 词。\n\ncat');
    expect(await ui.text('#undoText')).toBe('已自动备份。删除熟词全部单词可以撤回。');
    await ui.click('撤销这次操作');
    expect(ui.asked.at(-1)?.message).toBe(
      '撤销会把当前词库恢复到刚才操作前的状态。\n恢复前也会自动备份当前状态。',
    );
    expect(await ui.text('#opResult')).toBe('已恢复，当前 6 词。');
    expect(await ui.terms()).toContain('cat');
    // An undo is a restore with a backup of its own, so the bar now offers to take back the undo.
    expect(await ui.text('#undoText')).toBe('已自动备份。本次恢复可以撤回。');

    // restore the backup taken before the paste: back to the five words the learner had
    await expect.poll(() => ui.backupTitles()).toContain('添加 1 个单词 · 5 词');
    await ui.restoreBackup('添加 1 个单词 · 5 词');
    expect(ui.asked.at(-1)?.message).toBe('恢复会用这份备份覆盖当前词库。\n恢复前会自动备份当前状态。');
    expect(await ui.text('#opResult')).toBe('已恢复，当前 5 词。');
    // the zone filter chosen before the changes is still set
    expect(await page.locator('#zoneFilter').inputValue()).toBe('familiar');
    // The list must be unfiltered before it is compared, or it would show the familiar words
    // alone.
    await ui.filterZone('all');
    expect((await ui.terms()).sort()).toEqual(['<b>bold</b>', 'apple', 'bear', 'cat', 'legacy']);

    // clearing everything needs the exact name
    ui.answerNext(true, 'lin');
    // The name typed differs from "Lin" only in case, and that is enough to cancel.
    await ui.click('清空这个用户的全部单词');
    expect(ui.asked.slice(-2)).toEqual([
      {
        type: 'prompt',
        message: '这会删除 Lin 的全部 5 个单词。\n账号、设置和学习统计会保留。\n\n请输入用户名确认：',
      },
      { type: 'alert', message: '用户名不一致，已取消' },
    ]);

    // ending the learner's sessions
    expect((await call('/api/me', undefined, { cookie })).status).toBe(200);
    await ui.click('强制下线');
    expect(ui.asked.at(-1)?.message).toBe(
      '强制 Lin 下线？\n\n这会清除该用户的所有登录会话，他需要重新登录才能同步。',
    );
    expect(await ui.text('#opResult')).toBe('已强制下线，清除 1 个登录会话。');
    // The same cookie was accepted just before, so the 401 comes from the forced sign-out.
    expect((await call('/api/me', undefined, { cookie })).status).toBe(401);

    const view = await call('/api/admin/user?username=Lin', undefined, { 'x-admin-key': ADMIN_KEY });
    // One revision for each stored change: paste, import, edit, delete by selection, delete by
    // zone, undo and restore make 7. The refused edit, the cancelled clearing and the forced
    // sign-out add none.
    expect(view.json.user.rev).toBe(7);
    expect(view.json.user.words).toHaveLength(5);
    expect(errors).toEqual([]);
  });

  test('opening another account hides the undo bar; going back shows it again', async () => {
    await learner('Mei', [{ id: 'x1', term: 'one', meaning: '一' }]);
    await learner('Noor', []);
    const { page } = await newPage();
    const ui = adminConsole(page);
    await ui.open();
    await ui.signIn(ADMIN_KEY);
    await ui.openUser('Mei');
    await ui.paste('two 二');
    expect(await page.locator('#undoBar').isVisible()).toBe(true);
    await ui.openUser('Noor');
    expect(await page.locator('#undoBar').isVisible()).toBe(false);
    expect(await ui.text('#wordList')).toBe('这个用户还没有单词');
    expect(await page.locator('#deleteZoneButton').isDisabled()).toBe(true);
    await ui.openUser('Mei');
    // The undo offer is kept per account: Noor's view hid it without discarding it.
    expect(await ui.text('#undoText')).toBe('已自动备份。本次粘贴添加可以撤回。');
  });
});

describe('mends of the word tools', () => {
  test('a Japanese word is edited: meaning, reading, example and a kana or kanji term', async () => {
    await learner('Kana', [{ id: 'j1', term: 'ねこ', meaning: '', lang: 'ja', zone: 'new' }]);
    const { page, errors } = await newPage();
    const ui = adminConsole(page);
    await ui.open();
    await ui.signIn(ADMIN_KEY);
    await ui.openUser('Kana');
    await ui.openEdit('ねこ');
    expect(await ui.text('#editPhoneticLabel')).toBe('读音');
    await page.getByRole('button', { name: '取消' }).click();
    await ui.edit('ねこ', { term: '子猫', meaning: '小猫', phonetic: 'こねこ', example: '子猫が好きです。' });
    expect(await page.locator('#editBackdrop').isVisible()).toBe(false);
    expect(await ui.text('#opResult')).toBe('已保存「子猫」，当前共 1 词。');
    const view = await call('/api/admin/user?username=Kana', undefined, { 'x-admin-key': ADMIN_KEY });
    // Read from the service to show that the edit was stored. The edit does not mention lang,
    // which must still be "ja" afterwards.
    expect(view.json.user.words[0]).toMatchObject({
      term: '子猫',
      meaning: '小猫',
      phonetic: 'こねこ',
      example: '子猫が好きです。',
      lang: 'ja',
    });
    await ui.edit('子猫', { term: 'neko=' });
    expect(await ui.text('#editError')).toBe('单词格式不对：不能为空，40 字以内');
    expect(errors).toEqual([]);
  });

  test('after a change the search, zone filter and page stay; a page that is gone becomes the last', async () => {
    const words = Array.from({ length: 120 }, (_, i) => ({
      id: `w${i}`,
      term: `word${String(i).padStart(3, '0')}`,
      meaning: '词',
      zone: 'new',
    }));
    // This extra word fits neither the search nor the zone filter, so a total of 121 would mean
    // the filters were lost.
    await learner('Pages', [...words, { id: 'r1', term: 'review', meaning: '复习', zone: 'review' }]);
    const { page } = await newPage();
    const ui = adminConsole(page);
    await ui.open();
    await ui.signIn(ADMIN_KEY);
    await ui.openUser('Pages');
    await ui.search('word');
    await ui.filterZone('new');
    await page.getByRole('button', { name: '下一页' }).click();
    await page.getByRole('button', { name: '下一页' }).click();
    // With 50 words to a page, 120 make pages of 50, 50 and 20.
    expect(await ui.place()).toEqual({ search: 'word', zone: 'new', page: '第 3 / 3 页 · 共 120 个' });

    // Ticks the rows of the current page, 20 words, not all 120 matches.
    await page.locator('#selectPage').check();
    await ui.click('删除选中');
    expect(await ui.text('#opResult')).toMatch(/^已删除 20 个单词。/);
    await expect.poll(() => page.locator('#detailRev').getAttribute('data-rev')).toBe('1');
    // The 100 words left fill two pages, so page 3 is gone and page 2 is shown. Its first term,
    // word050, proves that the rows moved along with the page label.
    expect(await ui.place()).toEqual({ search: 'word', zone: 'new', page: '第 2 / 2 页 · 共 100 个' });
    expect((await ui.terms())[0]).toBe('word050');

    await ui.paste('word500 新词');
    await expect.poll(() => page.locator('#detailRev').getAttribute('data-rev')).toBe('2');
    // The new word makes 101 and brings back a third page, yet the view stays on page 2 instead of
    // jumping to the addition.
    expect(await ui.place()).toEqual({ search: 'word', zone: 'new', page: '第 2 / 3 页 · 共 101 个' });
  });

  test('pasted lines the parser refuses are counted and shown with the result', async () => {
    await learner('Lines', []);
    const { page } = await newPage();
    const ui = adminConsole(page);
    await ui.open();
    await ui.signIn(ADMIN_KEY);
    await ui.openUser('Lines');
    await ui.paste('good 好\na=b\n# note\nc=d 错');
    expect(await ui.text('#addResult')).toBe(
      '成功添加 1 个单词。\n现在共 1 词。\n\n' +
        '有 2 条没有识别，没有添加：\n  · 第 2 行不是有效单词：a=b\n  · 第 4 行不是有效单词：c=d 错',
    );
    // Refused lines turn the result into a warning even though a word was added, whereas the
    // skipped duplicate in the earlier paste left it "ok".
    expect(await page.locator('#addResult').getAttribute('data-kind')).toBe('warn');
  });
});
