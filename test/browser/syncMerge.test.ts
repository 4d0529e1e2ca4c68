// Two browser profiles of one learner against the real service: stale devices, pages closed right
// after an answer, administrator edits, the session of another account, a second tab, and backup
// imports. Whatever the order, nothing one device did is lost on the other.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startBrowserRun, type BrowserRun } from './harness';
import { cloudReader } from '../pages/devices';
import { localWords, signIn } from '../pages/signIn';
import { settingsPage } from '../pages/settings';
import { answerChoice, readBank, startRound } from '../pages/study';
import { makeWord } from '../fixtures/words';

const INVITE = 'merge-invite';
const ADMIN_KEY = 'merge-admin-key';
let run: BrowserRun;

beforeAll(async () => {
  // The key is passed under its own name; the administrator's edit further down sends the same
  // value in its header.
  run = await startBrowserRun({ env: { INVITE_CODE: INVITE, ADMIN_KEY } });
});
afterAll(async () => {
  await run?.close();
});

interface CloudWord {
  id: string;
  term: string;
  meaning: string;
  zone: string;
  box: number;
}
/**
 * The state stays null until an account has a bank, and the account swap below relies on that to
 * show that nothing was uploaded.
 */
interface CloudCopy {
  rev: number;
  state: {
    words: CloudWord[];
    stats: { date: string; count: number }[];
    settings: Record<string, unknown>;
  } | null;
}

/**
 * The pairs build the bank and also serve as the answer table, since one case looks up the meaning
 * of whichever card it is shown.
 */
const KANA = [
  ['たべる', '吃'],
  ['みる', '看'],
  ['のむ', '喝'],
  ['いく', '去'],
];

// Added at one moment (createdAt 0), so the round takes them in due order.
const kanaWords = () =>
  KANA.map(([term, meaning], i) => makeWord({ id: `k${i}`, term, meaning, lang: 'ja', dueDate: i }));

/**
 * A new array is built on each call, so cases running side by side share no objects. Ids follow
 * the position: lantern is e0, harbour e1 and meadow e2, with the meanings numbered in the same
 * way.
 */
const englishWords = () =>
  ['lantern', 'harbour', 'meadow'].map((term, i) => ({
    id: `e${i}`,
    term,
    meaning: `义${i}`,
    zone: 'new',
    box: 1,
    dueDate: i,
    createdAt: i,
  }));

/**
 * All learners here have the same password, so the helpers that sign in or read the cloud need
 * only the name. Without a state the account has no bank at all.
 */
async function apiRegister(username: string, state?: unknown): Promise<void> {
  const res = await fetch(`${run.service.url}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'password-m', invite: INVITE, state }),
  });
  expect(res.status).toBe(200);
}

let reader: ((username: string, password: string) => Promise<CloudCopy>) | undefined;
/**
 * Built on first use, because run is filled in by beforeAll and not when this line is read.
 */
const cloudOf = (username: string): Promise<CloudCopy> =>
  (reader ??= cloudReader<CloudCopy>(run.service.url))(username, 'password-m');

/**
 * A context has its own cookies and storage, so it stands for one device. Pages opened in the same
 * context are tabs of that device and share both.
 */
async function device(): Promise<BrowserContext> {
  const context = await run.newContext();
  await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
  return context;
}

/**
 * Meant for a context without a session: it goes through the sign-in form. A page opened again on
 * a signed-in device must skip this helper.
 */
async function open(context: BrowserContext, username: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page).login(username, 'password-m');
  await signIn(page).appShown();
  return page;
}

/**
 * The pattern is tied only to the start of the name, so whatever follows the word for synced may
 * vary.
 */
const synced = (page: Page) => page.getByRole('button', { name: /^云端同步：已同步/ }).waitFor();
const cardTerm = (page: Page) => page.locator('.card-slot.card-in .term').textContent();
/**
 * Built from the local calendar date, because toISOString would give the UTC day and miss the
 * entry near midnight. Months count from 0, so 4 March 2026 becomes 2026-03-04.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * No entry for today reads as 0, so a poll can start before anything has been counted.
 */
const todayCount = (copy: CloudCopy) => copy.state?.stats.find((s) => s.date === today())?.count ?? 0;
/**
 * Turns the word list into a lookup by id, so a check can name a word without relying on its place
 * in the list.
 */
const zones = (copy: CloudCopy) => Object.fromEntries((copy.state?.words ?? []).map((w) => [w.id, w.zone]));

// Every case works with learners of its own, so they run side by side.
describe.concurrent('two devices of one learner', () => {
  test('a stale device that studies or changes a setting keeps what the other studied; a word counts once a day', async ({
    expect,
  }) => {
    await apiRegister('pair', { version: 3, words: kanaWords(), stats: [], settings: { studyLang: 'ja' } });
    const a = await open(await device(), 'pair');
    const b = await open(await device(), 'pair');
    // Both open a round on the same first word before either has answered.
    for (const page of [a, b]) {
      // Each page builds its round from the copy it holds now, so B goes into its round without
      // knowing of the answer A is about to give.
      await page.goto('/?route=learn');
      await startRound(page);
      await expect.poll(() => cardTerm(page)).toBe('たべる');
    }

    await answerChoice(a, '吃');
    // An answer is stored when the learner moves on (until then it can be taken back).
    await a.keyboard.press('Enter');
    // A's answer must be in the cloud before B goes on; only then is B's copy truly out of date
    // when it uploads.
    await expect.poll(async () => zones(await cloudOf('pair')).k0, { timeout: 10_000 }).toBe('familiar');

    // B still holds its old copy: its answers are merged in, not sent over A's.
    await answerChoice(b, '吃');
    await b.keyboard.press('Enter');
    // B's own round carries on with its second word, although the cloud has moved on in the
    // meantime.
    await expect.poll(() => cardTerm(b)).toBe('みる');
    await answerChoice(b, '看');
    await b.keyboard.press('Enter');
    // Three answers were given to two words: k0 on both devices and k1 on B. The day's count is
    // therefore 2; adding up the devices would give 3, and sending B's count over A's would hide
    // that they were merged.
    await expect
      .poll(
        async () => {
          const copy = await cloudOf('pair');
          return [zones(copy).k0, zones(copy).k1, todayCount(copy)];
        },
        { timeout: 10_000 },
      )
      .toEqual(['familiar', 'familiar', 2]);

    // A, open all along and not reloaded, changes only a setting.
    await a.evaluate(() =>
      window.dispatchEvent(new CustomEvent('lexwick:navigate', { detail: { route: 'settings' } })),
    );
    // One step takes the daily goal to 11. A may still hold k1 as ungraded, so sending its whole
    // bank along with the setting would undo B's answer.
    await a.getByRole('button', { name: '增加每日目标' }).click();
    await expect
      .poll(
        async () => {
          const copy = await cloudOf('pair');
          return [copy.state?.settings.dailyGoal, zones(copy).k0, zones(copy).k1, todayCount(copy)];
        },
        { timeout: 10_000 },
      )
      .toEqual([11, 'familiar', 'familiar', 2]);
    // And A now holds B's study too.
    await expect.poll(async () => (await readBank(a)).words.k1.zone, { timeout: 10_000 }).toBe('familiar');
  });

  test('a device closed right after its last answer overwrites nothing when it opens again', async ({
    expect,
  }) => {
    await apiRegister('closing', {
      version: 3,
      words: kanaWords(),
      stats: [],
      settings: { studyLang: 'ja' },
    });
    const first = await device();
    const a = await open(first, 'closing');
    // This load reuses the session in the context, so no second sign-in is needed.
    await a.goto('/?route=learn');
    await startRound(a);
    await answerChoice(a, '吃');
    await a.keyboard.press('Enter');
    // Closed as soon as the answer is stored on the device: its upload may or may not land; what
    // follows must not depend on it.
    await expect.poll(async () => (await readBank(a)).words.k0.zone).toBe('familiar');
    await a.close();

    const b = await open(await device(), 'closing');
    await b.goto('/?route=learn');
    await startRound(b);
    // The first card depends on whether A's upload landed before the page closed, so the term is
    // read from the card and its meaning looked up, with no word taken for granted.
    const term = await cardTerm(b);
    const [, meaning] = KANA.find(([t]) => t === term) ?? [];
    await answerChoice(b, String(meaning));
    await b.keyboard.press('Enter');
    await synced(b);
    // Kept for the comparison at the end, before the first device comes back and has a chance to
    // upload.
    const afterB = await cloudOf('closing');

    // The same context is used again, so the stored bank, any change still waiting and the session
    // are all there, and the app opens without a sign-in.
    const again = await first.newPage();
    await again.goto('/');
    await signIn(again).appShown();
    await synced(again);
    const final = await cloudOf('closing');
    expect(zones(final).k0).toBe('familiar');
    // The place in the list gives the id: if B was shown みる, the index is 1 and the word to look
    // at is k1.
    const bWord = KANA.findIndex(([t]) => t === term);
    expect(zones(final)[`k${bWord}`]).toBe('familiar');
    // Equal is allowed, because the first device may have nothing left to send when its answer had
    // already arrived.
    expect(final.rev).toBeGreaterThanOrEqual(afterB.rev);
    const familiar = Object.values(zones(final)).filter((z) => z === 'familiar').length;
    // Holds in both outcomes: if both devices answered k0, there is one familiar word and a count
    // of 1; if B was given another word, both numbers are 2.
    expect(todayCount(final)).toBe(familiar);
    expect((await readBank(again)).words.k0.zone).toBe('familiar');
  });

  test('an administrator’s edit survives the learner’s next upload, and an unchanged start downloads nothing', async ({
    expect,
  }) => {
    await apiRegister('edited', { version: 3, words: englishWords(), stats: [], settings: {} });
    const page = await open(await device(), 'edited');
    await page.goto('/?route=manage');
    await page.getByPlaceholder('搜索单词或释义').waitFor();
    // The page must be settled on the old copy before the administrator's edit, so that its next
    // upload starts from an outdated e1.
    await synced(page);

    // Changes harbour on the service behind the page's back; only the one field in the patch is
    // sent.
    const admin = await fetch(`${run.service.url}/api/admin/word/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Admin-Key': ADMIN_KEY },
      body: JSON.stringify({ username: 'edited', id: 'e1', patch: { meaning: '港湾（管理员）' } }),
    });
    expect(admin.status).toBe(200);

    await page.getByPlaceholder('搜索单词或释义').fill('lantern');
    await page.getByRole('button', { name: '编辑 lantern', exact: true }).click();
    await page.getByRole('textbox', { name: '释义', exact: true }).fill('提灯');
    await page.getByRole('button', { name: '保存' }).click();
    // The list shows both edits in one copy: e0 from the learner, e1 from the administrator and e2
    // as registered. An upload of the whole old bank would have brought back 义1.
    await expect
      .poll(async () => (await cloudOf('edited')).state?.words.map((w) => w.meaning), { timeout: 10_000 })
      .toEqual(['提灯', '港湾（管理员）', '义2']);
    // The merge has to work in the other direction too: the device takes over the edit it did not
    // make.
    await expect
      .poll(async () => (await localWords(page)).find((w) => w.id === 'e1')?.meaning, { timeout: 10_000 })
      .toBe('港湾（管理员）');
    await synced(page);

    // Counting starts only after the page is in sync, so downloads caused by the merge are not
    // included. The path is compared without its query, so an early copy would count as well.
    const downloads: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'GET' && new URL(req.url()).pathname === '/api/state') downloads.push(req.url());
    });
    await page.goto('/');
    await signIn(page).appShown();
    // The list is read only after this start has reported itself in sync, when a needed download
    // would already have been made.
    await synced(page);
    expect(downloads).toEqual([]);
    expect((await localWords(page)).map((w) => w.meaning)).toEqual(['提灯', '港湾（管理员）', '义2']);
  });
});

describe.concurrent('the learner the bank belongs to', () => {
  test('a session swapped to another account uploads nothing into it and asks which to keep', async ({
    expect,
  }) => {
    await apiRegister('owner1', { version: 3, words: englishWords(), stats: [], settings: {} });
    // Registered without a bank on purpose: its cloud state is null, so even the smallest upload
    // into it would show.
    await apiRegister('intruder');
    const context = await device();
    const page = await open(context, 'owner1');
    // What a cross-site form post to the sign-in would leave behind: the other account's cookie.
    const swap = await context.request.post('/api/login', {
      data: { username: 'intruder', password: 'password-m' },
    });
    expect(swap.status()).toBe(200);
    await page.goto('/');
    const gate = page.locator('main.gate');
    await gate.getByRole('heading', { name: '这台设备上的词库属于另一个账号' }).waitFor();
    await gate.getByText('本机词库属于「owner1」，当前登录的却是「intruder」。', { exact: false }).waitFor();
    // The page is at the question by now, and neither side has been touched: the other account is
    // still empty and the device still holds its three words.
    expect((await cloudOf('intruder')).state).toBeNull();
    expect(await localWords(page)).toHaveLength(3);

    await gate.getByRole('button', { name: '退出「intruder」，用「owner1」登录' }).click();
    // The sign-out button also fills in the owner's name, so only the password is left to type.
    await expect.poll(() => gate.getByPlaceholder('2~20 字', { exact: true }).inputValue()).toBe('owner1');
    await gate.getByPlaceholder('输入密码', { exact: true }).fill('password-m');
    await gate.getByRole('button', { name: '登录', exact: true }).click();
    await signIn(page).appShown();
    expect(await localWords(page)).toHaveLength(3);
    // Checked again after the owner is back, because the device syncs its bank at that point and
    // must send it to the right account.
    expect((await cloudOf('intruder')).state).toBeNull();
  });

  test('a second tab that signs out and in as another learner stops the first before it writes again', async ({
    expect,
  }) => {
    await apiRegister('tabone', { version: 3, words: englishWords(), stats: [], settings: {} });
    await apiRegister('tabtwo', {
      version: 3,
      words: [{ id: 't1', term: 'orchard', meaning: '果园', zone: 'new', box: 1, dueDate: 0, createdAt: 1 }],
      stats: [],
      settings: {},
    });
    const context = await device();
    const first = await open(context, 'tabone');
    await first.goto('/?route=manage');
    await first.getByPlaceholder('搜索单词或释义').waitFor();

    // A second tab of the same device: it shares the cookie and the storage, so it opens signed
    // in, and its sign-out pulls both from under the first tab.
    const second = await context.newPage();
    await second.goto('/?route=settings');
    await signIn(second).appShown();
    // The sign-out asks for confirmation, and Playwright would dismiss the question if nobody
    // listened.
    second.on('dialog', (dialog) => void dialog.accept());
    await second.getByRole('region', { name: '账号' }).getByRole('button', { name: '退出登录' }).click();
    await signIn(second).login('tabtwo', 'password-m');
    await signIn(second).appShown();

    await first.getByRole('alertdialog').getByText('账号已在其他页面退出或切换，请刷新页面').waitFor();
    // Only orchard may be here: a write from the first tab under the new session would have put
    // the three English words of tabone into this account.
    expect((await cloudOf('tabtwo')).state?.words.map((w) => w.term)).toEqual(['orchard']);
    expect((await cloudOf('tabone')).state?.words).toHaveLength(3);
    expect((await localWords(second)).map((w) => w.term)).toEqual(['orchard']);
  });
});

describe.concurrent('backup import', () => {
  test('asks with the file’s date and word count, keeps the replaced bank, and one tap restores it', async ({
    expect,
  }) => {
    await apiRegister('importer', { version: 3, words: englishWords(), stats: [], settings: {} });
    const page = await open(await device(), 'importer');
    await page.goto('/?route=settings');
    const settings = settingsPage(page);
    // The file exists only in memory. Its content has no date, so the date expected in the
    // question matches the one in the name, and the count comes from its single word.
    const file = {
      name: 'lexwick-backup-2026-03-04.json',
      mimeType: 'application/json',
      buffer: Buffer.from(
        JSON.stringify({ version: 3, words: [{ id: 'x', term: 'quartz', meaning: '石英' }] }),
      ),
    };

    const questions: string[] = [];
    // The question is refused on this first run and only its text is kept; the three words counted
    // afterwards show that nothing was replaced.
    await settings.importBackup(file, { accept: false, questions });
    await expect
      .poll(() => questions)
      .toEqual([
        '导入备份「lexwick-backup-2026-03-04.json」（2026-03-04，1 个单词）会替换本机词库。当前词库会先存为快照，可一键恢复。确定导入？',
      ]);
    expect(await localWords(page)).toHaveLength(3);

    // The wait is set up before the import starts, because the reload may come before the next
    // line runs and would then be missed. The result text is read first, and only then is the
    // reload awaited.
    let reloaded = page.waitForEvent('load');
    await settings.importBackup(file);
    await expect.poll(() => settings.result.textContent()).toBe('导入成功');
    await reloaded;
    await signIn(page).appShown();
    expect((await localWords(page)).map((w) => w.term)).toEqual(['quartz']);
    // Read once without a poll, so the imported bank has to be in the cloud by the time the
    // reloaded app is shown.
    expect((await cloudOf('importer')).state?.words.map((w) => w.term)).toEqual(['quartz']);

    await page.goto('/?route=settings');
    // The count of 3 belongs to the bank that was replaced, not to the imported one, which has a
    // single word.
    await settings
      .card('数据与备份')
      .getByText(/^导入前快照：.* · 3 词$/)
      .waitFor();
    reloaded = page.waitForEvent('load');
    // Restoring reloads the page just as the import does, so the wait above was again set up
    // beforehand.
    await settings.restoreSnapshot();
    await reloaded;
    await signIn(page).appShown();
    expect((await localWords(page)).map((w) => w.term).sort()).toEqual(['harbour', 'lantern', 'meadow']);
    await expect
      .poll(async () => (await cloudOf('importer')).state?.words.map((w) => w.term).sort(), {
        timeout: 10_000,
      })
      .toEqual(['harbour', 'lantern', 'meadow']);
  });

  test('a crafted backup is refused before anything changes, and a bank over the limit is told', async ({
    expect,
  }) => {
    await apiRegister('crafty', { version: 3, words: englishWords(), stats: [], settings: {} });
    const page = await open(await device(), 'crafty');
    await page.goto('/?route=settings');
    const settings = settingsPage(page);
    // The term is an object and the due date is text, so the word can't be read. The returned
    // function is kept to end the answering of dialogs for this import.
    const stopAnswering = await settings.importBackup({
      name: 'evil.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ words: [{ id: 'z', term: { x: 1 }, dueDate: 'soon' }] })),
    });
    await expect
      .poll(() => settings.result.textContent())
      .toBe('导入失败：无效的备份文件：第 1 个单词无法读取');
    // The file is refused as a whole before anything is stored, so the bank from the registration
    // is still complete.
    expect(await localWords(page)).toHaveLength(3);
    // Called before the next import, so that an answerer left over from this one can't meet the
    // next question; Playwright rejects a second answer to the same dialog.
    stopAnswering();

    // The letter takes one byte, so this meaning alone is 2,200,000 bytes, above 2MB whether that
    // is counted as 2,000,000 or 2,097,152.
    const huge = { version: 3, words: [{ id: 'h', term: 'huge', meaning: 'a'.repeat(2_200_000) }] };
    await settings.importBackup({
      name: 'huge.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(huge)),
    });
    // The size is no reason to refuse the import on the device; only the cloud turns it down, and
    // the message tells the two apart.
    await page.getByText('已导入本机，但云端没有收下：词库太大了，超过 2MB').waitFor({ timeout: 15_000 });
    // The notice belongs to the import, while the badge keeps showing that the device and the
    // cloud differ until words are deleted.
    await page
      .getByRole('button', { name: '云端同步：词库太大了（超过 2MB），删掉一些词后会再上传' })
      .waitFor({ timeout: 10_000 });
    // The refused upload left the earlier copy in place, with the three words from the
    // registration.
    expect((await cloudOf('crafty')).state?.words).toHaveLength(3);
  });
});
