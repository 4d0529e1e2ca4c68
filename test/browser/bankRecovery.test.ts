// Actions that replace or empty the word bank, and administrator edits, followed across devices of
// one learner against the real service: clearing asks which copies and can be undone, a snapshot is
// merged back rather than laid over what other devices did, and the later change wins.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { startBrowserRun, type BrowserRun } from './harness';
import { localWords, signIn } from '../pages/signIn';
import { settingsPage } from '../pages/settings';
import { answerChoice, readBank, startRound } from '../pages/study';
import { devices, PASSWORD, reopen, synced, today, type CloudCopy } from '../pages/devices';
import { makeWord } from '../fixtures/words';
import { JournalPage } from '../pages/journal';
import { PREVIOUS_IDB_VERSION, PREVIOUS_STORES, previousReleaseBank } from '../fixtures/previousReleaseStore';

/**
 * The same two values go to the service's environment and to the devices helper, and the
 * registration test types INVITE into the form itself, so they must stay in step.
 */
const INVITE = 'recovery-invite';
const ADMIN_KEY = 'recovery-admin-key';
/**
 * One service and one browser run serve all the concurrent cases below. What keeps the cases apart
 * is the username: each registers names of its own, and a name used twice would mix two banks.
 */
let run: BrowserRun;
let learners: ReturnType<typeof devices>;

// The service has to be running before the device helper is built, since the helper is handed the
// run.
beforeAll(async () => {
  run = await startBrowserRun({ env: { INVITE_CODE: INVITE, ADMIN_KEY } });
  learners = devices(run, INVITE, ADMIN_KEY);
});
// Closed in the reverse order of the start. The optional calls let this run even when the setup
// failed halfway, so the first error is not buried under a second one.
afterAll(async () => {
  learners?.close();
  await run?.close();
});

/**
 * Pairs of term and meaning. The position gives the word its id, so たべる is k0 and いく is k3. The
 * terms must stay distinct, because answer() finds the meaning by the term on the card.
 */
const KANA = [
  ['たべる', '吃'],
  ['みる', '看'],
  ['のむ', '喝'],
  ['いく', '去'],
];
/**
 * Built afresh on each call, so concurrent cases share no objects. Several cases count on a round
 * asking k0, then k1, then k2: they check those ids after one, two or three answers, and some pick
 * 吃 for the first card outright. Changing the order, the ids or dueDate moves those expectations.
 */
const kanaBank = () => ({
  version: 3,
  words: KANA.map(([term, meaning], i) => makeWord({ id: `k${i}`, term, meaning, lang: 'ja', dueDate: i })),
  stats: [],
  settings: { studyLang: 'ja' },
});
/**
 * word0 to word9 with no study days, which is where the 10 words and 0 days in the clearing
 * question come from.
 */
const tenWords = () => ({
  version: 3,
  words: Array.from({ length: 10 }, (_, i) => makeWord({ id: `w${i}`, term: `word${i}`, meaning: `义${i}` })),
  stats: [],
  settings: {},
});

/**
 * Sorted, so that a comparison does not depend on the stored order; the expected lists need the
 * same plain sort. A copy without a state counts as having no words.
 */
const terms = (copy: CloudCopy) => (copy.state?.words ?? []).map((w) => String(w.term)).sort();
/**
 * Keyed by word id, so a test can follow one word through a rename or a new meaning. An id that is
 * missing gives undefined, and reading its zone then throws.
 */
const byId = (copy: CloudCopy) => Object.fromEntries((copy.state?.words ?? []).map((w) => [w.id, w]));
/**
 * Undefined while nothing is recorded for today, which is why callers write ?.count and, where
 * zero is expected, ?? 0.
 */
const todayStat = (copy: CloudCopy) => copy.state?.stats.find((s) => s.date === today());
/**
 * Changes the screen from inside the running page. Unlike page.goto it loads no new document, so
 * it also works with the network cut and leaves the page's state in memory alone.
 */
const goTo = (page: Page, route: string) =>
  page.evaluate(
    (r) => window.dispatchEvent(new CustomEvent('lexwick:navigate', { detail: { route: r } })),
    route,
  );
/**
 * An upload in the form Playwright takes for file inputs, held in memory with nothing written to
 * disk. It carries words but no stats or settings.
 */
const backupFile = (name: string, words: ReturnType<typeof makeWord>[]) => ({
  name,
  mimeType: 'application/json',
  buffer: Buffer.from(JSON.stringify({ version: 3, words })),
});

/** Answers the card on screen (right unless told) and moves on. */
async function answer(page: Page, wrong = false): Promise<void> {
  // Reads the term from the card now showing, so callers need not know which word comes next. The
  // right meaning is looked up in either case, and the flag is what asks answerChoice for a wrong
  // pick.
  const term = await page.locator('.card-slot.card-in .term').textContent();
  const [, meaning] = KANA.find(([t]) => t === term) ?? [];
  await answerChoice(page, String(meaning), wrong);
  // Moves on to the next card. Cases that need the answered card to stay on screen call
  // answerChoice directly instead.
  await page.keyboard.press('Enter');
}

// Every case works with learners and browser profiles of its own, so they run side by side.
describe.concurrent('clearing the bank', () => {
  test('everywhere: named first, kept as a snapshot and a service backup, and 恢复 brings it back on every device', async ({
    expect,
  }) => {
    await learners.register('clearer', tenWords());
    const a = await (await learners.device()).open('clearer');
    // The second device is opened before the clearing, so it holds all ten words and has to learn
    // from the service that they are gone.
    const b = await (await learners.device()).open('clearer');
    await a.goto('/?route=settings');
    const settings = settingsPage(a);
    // The whole list of questions is compared, so a second confirmation or a changed count fails
    // here as well.
    expect(await settings.clearAll('everywhere')).toEqual([
      '将删除云端和所有设备上的 10 个单词和 0 天的学习记录。清空前会保存快照和云端备份，7 天内可在设置里撤销。确定清空？',
    ]);
    await expect.poll(() => settings.result.textContent()).toBe('已清空');
    expect((await learners.cloudOf('clearer')).state?.words).toEqual([]);
    // The backup was taken before the words went: it reports 10 although the cloud copy is already
    // empty.
    const backups = await learners.admin('/api/admin/backups?username=clearer');
    expect(backups.json.backups).toMatchObject([{ action: 'learner-clear', words: 10 }]);
    await reopen(b);
    expect(await localWords(b)).toEqual([]);

    // Another writer adds a word meanwhile: the undo keeps it.
    await learners.admin('/api/admin/words', {
      username: 'clearer',
      words: [{ term: 'kept', meaning: '留' }],
    });

    // The wait for the load starts before the click that causes it. Started afterwards, it could
    // miss a fast reload and hang. The same order is kept for the other reloads below.
    const reloaded = a.waitForEvent('load');
    await settings.restoreSnapshot(/^清空前快照：.* · 10 词/);
    await reloaded;
    await signIn(a).appShown();
    // Ten restored words and the one added after the clearing make eleven. Laying the snapshot
    // over the bank would drop 'kept' and leave ten.
    await expect
      .poll(async () => terms(await learners.cloudOf('clearer')), { timeout: 10_000 })
      .toEqual([...tenWords().words.map((w) => w.term), 'kept'].sort());
    await reopen(b);
    expect(await localWords(b)).toHaveLength(11);
  });

  test('this device only: a sign-out that leaves the cloud as it was; signing in again brings the bank back', async ({
    expect,
  }) => {
    await learners.register('devclear', tenWords());
    const page = await (await learners.device()).open('devclear');
    await page.goto('/?route=settings');
    // Begun before the clearing, and satisfied once the address is the bare root. The query still
    // holds route=settings until then, so this tells the sign-out's navigation from the page
    // already open.
    const left = page.waitForURL((url) => url.pathname === '/' && !url.search);
    expect(await settingsPage(page).clearAll('device')).toEqual([
      '只清空这台设备：本机词库会清除并退出登录，云端保留，重新登录即可取回。确定吗？',
    ]);
    await left;
    await signIn(page).gate.getByRole('tab', { name: '登录' }).waitFor();
    // Both halves of the promise are checked before signing in again: nothing local, ten words in
    // the cloud. After the login the words could no longer show that the device had been emptied.
    expect(await localWords(page)).toEqual([]);
    expect((await learners.cloudOf('devclear')).state?.words).toHaveLength(10);
    await signIn(page).login('devclear', PASSWORD);
    await signIn(page).appShown();
    expect(await localWords(page)).toHaveLength(10);
  });
});

describe.concurrent('snapshots merged back', () => {
  test('a stale device imports a backup, then 恢复: the other device’s answers and today’s count stay, the import’s word goes', async ({
    expect,
  }) => {
    await learners.register('stale', kanaBank());
    // Both devices open the bank before any answer is given, so this one keeps a copy in which all
    // four words are untouched.
    const stale = await (await learners.device()).open('stale');
    const other = await (await learners.device()).open('stale');
    await other.goto('/?route=learn');
    await startRound(other);
    // Two right answers and a wrong one: k0 and k1 become familiar, k2 gets a wrongCount of 1 and
    // k3 is not asked. The poll below waits until the cloud has all three.
    await answer(other);
    await answer(other);
    await answer(other, true);
    await expect
      .poll(
        async () => {
          const copy = await learners.cloudOf('stale');
          return [byId(copy).k0.zone, byId(copy).k1.zone, byId(copy).k2.wrongCount];
        },
        { timeout: 10_000 },
      )
      .toEqual(['familiar', 'familiar', 1]);
    // The count is remembered and compared again after the restore. It must be above zero first,
    // or two missing entries would match each other and prove nothing.
    const counted = todayStat(await learners.cloudOf('stale'))?.count;
    expect(counted).toBeGreaterThan(0);

    // The stale device has not heard of any of it.
    await stale.evaluate(() =>
      window.dispatchEvent(new CustomEvent('lexwick:navigate', { detail: { route: 'settings' } })),
    );
    const settings = settingsPage(stale);
    let reloaded = stale.waitForEvent('load');
    // The import replaces the local bank with the single word quartz, and the page reloads. The
    // snapshot made just before it holds the four words as this device knew them, hence the 4 词
    // looked for below.
    await settings.importBackup(backupFile('b.json', [makeWord({ id: 'x', term: 'quartz' })]));
    await reloaded;
    await signIn(stale).appShown();
    await stale.goto('/?route=settings');
    reloaded = stale.waitForEvent('load');
    await settings.restoreSnapshot(/^导入前快照：.* · 4 词/);
    await reloaded;
    await signIn(stale).appShown();
    await synced(stale);

    const copy = await learners.cloudOf('stale');
    expect(terms(copy)).toEqual(KANA.map(([t]) => t).sort());
    // The snapshot has these words unanswered. Had it been written over the cloud copy, the zones
    // would be back to their start and the wrong answer forgotten.
    expect([byId(copy).k0.zone, byId(copy).k1.zone, byId(copy).k2.wrongCount]).toEqual([
      'familiar',
      'familiar',
      1,
    ]);
    // The same figure as before: the restore neither resets today's count nor adds the answers a
    // second time.
    expect(todayStat(copy)?.count).toBe(counted);
    await reopen(other);
    expect((await localWords(other)).map((w) => w.term).sort()).toEqual(KANA.map(([t]) => t).sort());
  });

  test('two imports in a row: both are listed, and the older one brings the original eight words back', async ({
    expect,
  }) => {
    // Eight words, so that this snapshot's line cannot be mistaken for that of a bank with one
    // word.
    const eight = { ...tenWords(), words: tenWords().words.slice(0, 8) };
    await learners.register('twice', eight);
    const page = await (await learners.device()).open('twice');
    const settings = settingsPage(page);
    // Each import takes a snapshot of what it replaces. The first stores 8 words and leaves
    // 'first'; the second stores that 1 word and leaves 'second'.
    for (const term of ['first', 'second']) {
      await page.goto('/?route=settings');
      const reloaded = page.waitForEvent('load');
      await settings.importBackup(backupFile(`${term}.json`, [makeWord({ id: term, term })]));
      await reloaded;
      await signIn(page).appShown();
    }
    await page.goto('/?route=settings');
    const lines = settings.card('数据与备份').getByRole('listitem');
    // Newest first: the one-word snapshot stands above the eight-word one. The 恢复 at the end of
    // each line is the text of its button, which allTextContents runs together with the label.
    await expect
      .poll(() => lines.allTextContents())
      .toEqual([
        expect.stringMatching(/^导入前快照：.* · 1 词恢复$/),
        expect.stringMatching(/^导入前快照：.* · 8 词恢复$/),
      ]);
    const reloaded = page.waitForEvent('load');
    await settings.restoreSnapshot(/ · 8 词/);
    await reloaded;
    await signIn(page).appShown();
    await synced(page);
    // Nine words: the original eight and 'second', which was imported after the snapshot and so
    // stays. 'first' belongs to the import that this snapshot undoes, and is gone.
    const expected = [...eight.words.map((w) => w.term), 'second'].sort();
    expect((await localWords(page)).map((w) => w.term).sort()).toEqual(expected);
    expect(terms(await learners.cloudOf('twice'))).toEqual(expected);
  });
});

describe.concurrent('answers', () => {
  test('an answer left on screen is stored at once: the tab closed without 下一张 keeps it, here and in the cloud', async ({
    expect,
  }) => {
    await learners.register('closer', kanaBank());
    const device = await learners.device();
    const page = await device.open('closer');
    await page.goto('/?route=learn');
    await startRound(page);
    // Answered without Enter, so the card stays open with its result showing. The literal 吃 relies
    // on k0 being asked first.
    await answerChoice(page, '吃');
    await expect.poll(async () => (await localWords(page)).find((w) => w.id === 'k0')?.zone).toBe('familiar');
    // With runBeforeUnload the page goes through its unload handlers as a closed tab would, and
    // the call does not wait for it to finish closing. The answer was already seen in local
    // storage above.
    await page.close({ runBeforeUnload: true });

    // A new page in the same context shares its cookies and storage, so this is the same device
    // opened again and not a fresh one.
    const again = await device.context.newPage();
    await reopen(again);
    expect((await localWords(again)).find((w) => w.id === 'k0')?.zone).toBe('familiar');
    // The count must be exactly 1: the answer reaches the cloud, and opening the bank again does
    // not count it twice.
    await expect
      .poll(
        async () => {
          const copy = await learners.cloudOf('closer');
          return [byId(copy).k0.zone, todayStat(copy)?.count];
        },
        { timeout: 10_000 },
      )
      .toEqual(['familiar', 1]);
  });

  test('撤销 takes the stored answer back on every copy, and the card asks again', async ({ expect }) => {
    await learners.register('undoer', kanaBank());
    const page = await (await learners.device()).open('undoer');
    await page.goto('/?route=learn');
    await startRound(page);
    await answerChoice(page, '吃');
    // Waits until the answer is in the cloud, so the undo has to take back something already
    // uploaded and not just drop a waiting change.
    await expect
      .poll(async () => byId(await learners.cloudOf('undoer')).k0.zone, { timeout: 10_000 })
      .toBe('familiar');
    await page.getByRole('button', { name: /撤销/ }).click();
    // The word is back in zone new and the day stands at zero. A missing entry for today is
    // accepted as zero too.
    await expect
      .poll(
        async () => {
          const copy = await learners.cloudOf('undoer');
          return [byId(copy).k0.zone, todayStat(copy)?.count ?? 0];
        },
        { timeout: 10_000 },
      )
      .toEqual(['new', 0]);
    // The same card takes an answer again, and the day then shows 1, not 2, so the withdrawn
    // answer left nothing behind in the count.
    await answerChoice(page, '吃');
    await expect
      .poll(async () => todayStat(await learners.cloudOf('undoer'))?.count, { timeout: 10_000 })
      .toBe(1);
  });
});

describe.concurrent('journal articles and the next learner', () => {
  test('a saved article is uploaded like a word, the sign-out sends it, and the next learner gets none of it', async ({
    expect,
  }) => {
    await learners.register('reader', {
      version: 3,
      words: [],
      stats: [],
      settings: { journalEnabled: true },
    });
    // The next learner has the journal on as well, so an empty list of saved articles cannot be
    // put down to a different setting.
    await learners.register('nextone', {
      version: 3,
      words: [],
      stats: [],
      settings: { journalEnabled: true },
    });
    const page = await (await learners.device()).open('reader');
    const journal = new JournalPage(page);
    await journal.open();
    // The start's feed sync replaces the list: it must be done before an article is opened.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lw-journal-last-sync'))).not.toBeNull();
    await journal.open();
    // Whichever article the list shows first.
    const title = String(await page.locator('.journal-card-title').first().textContent());
    await journal.openArticle(title);
    await page.getByRole('button', { name: '收藏文章' }).click();
    // The button's new label shows that the page has taken the save; signing out before that could
    // outrun the click.
    await page.getByRole('button', { name: '取消收藏' }).waitFor();
    // Signed out at once, without waiting for the delayed upload: the sign-out sends what waits.
    await goTo(page, 'settings');
    // The listener must be in place before the sign-out button is pressed: with no listener
    // Playwright dismisses dialogs, which would answer the confirmation with a no.
    page.on('dialog', (dialog) => void dialog.accept());
    await settingsPage(page).card('账号').getByRole('button', { name: '退出登录' }).click();
    await signIn(page).login('nextone', PASSWORD);
    await signIn(page).appShown();
    await synced(page);
    // Looks into the browser's database directly, so articles of the previous learner would be
    // found even if no screen showed them. Rows without the saved mark are left out of the count.
    const saved = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Opened without a version, which takes the database as it stands and starts no upgrade.
          const open = indexedDB.open('lexwick');
          open.onsuccess = () => {
            const req = open.result.transaction('journalArticles').objectStore('journalArticles').getAll();
            req.onsuccess = () => {
              open.result.close();
              resolve(req.result.filter((a: { saved?: boolean }) => a.saved).length);
            };
          };
        }),
    );
    expect(saved).toBe(0);
    expect((await learners.cloudOf('nextone')).state?.savedJournalArticles ?? []).toEqual([]);
    // The title in the first learner's cloud copy shows that the sign-out sent the article before
    // the local data went.
    expect((await learners.cloudOf('reader')).state?.savedJournalArticles?.map((a) => a.title)).toEqual([
      title,
    ]);
  });
});

describe.concurrent('the owner question', () => {
  test.for([
    ['退出「{y}」，用「{x}」登录', 'keep'],
    ['导出本机词库，再切换到「{y}」', 'switch'],
  ])(
    'answers given offline stay with their learner whichever is chosen: %s',
    async ([choice, how], { expect }) => {
      // The names carry the choice, such as oxkeep and oykeep, so the two cases can run side by
      // side without sharing learners.
      const x = `ox${how}`;
      const y = `oy${how}`;
      await learners.register(x, kanaBank());
      await learners.register(y, {
        version: 3,
        words: [makeWord({ id: 'y1', term: 'orchard' })],
        stats: [],
        settings: {},
      });
      const device = await learners.device();
      const page = await device.open(x);
      await page.goto('/?route=learn');
      await startRound(page);
      // Cut once the round is on screen, so both answers are stored on this device and cannot be
      // uploaded.
      device.network.setOnline(false);
      await answer(page);
      await answer(page);
      await expect
        .poll(async () => (await localWords(page)).filter((w) => w.zone === 'familiar').length)
        .toBe(2);
      // Ends the first learner's session at the service while the two answers are still unsent.
      // Coming back online therefore does not deliver them, and the device reaches the sign-in
      // with work that belongs to someone else than the next login.
      expect((await learners.admin('/api/admin/user/logout', { username: x })).status).toBe(200);
      device.network.setOnline(true);

      await page.goto('/');
      await signIn(page).login(y, PASSWORD);
      const gate = signIn(page).gate;
      await gate.getByRole('heading', { name: '这台设备上的词库属于另一个账号' }).waitFor();
      page.on('download', () => {});
      await gate.getByRole('button', { name: choice.replace('{x}', x).replace('{y}', y) }).click();
      // After 'switch' the second learner is signed in, must see just the word orchard, and has to
      // sign out again. After 'keep' the gate is ready for the first learner straight away.
      if (how === 'switch') {
        await signIn(page).appShown();
        expect((await localWords(page)).map((w) => w.term)).toEqual(['orchard']);
        await page.goto('/?route=settings');
        page.once('dialog', (dialog) => void dialog.accept());
        await settingsPage(page).card('账号').getByRole('button', { name: '退出登录' }).click();
        await signIn(page).gate.getByRole('tab', { name: '登录' }).waitFor();
      }
      await signIn(page).login(x, PASSWORD);
      await signIn(page).appShown();
      // Both answers arrive under their own learner and count as 2 for the day, whether they
      // waited on the device or went through the switch.
      await expect
        .poll(
          async () => {
            const copy = await learners.cloudOf(x);
            return [byId(copy).k0.zone, byId(copy).k1.zone, todayStat(copy)?.count];
          },
          { timeout: 10_000 },
        )
        .toEqual(['familiar', 'familiar', 2]);
      expect(terms(await learners.cloudOf(y))).toEqual(['orchard']);
    },
  );
});

describe.concurrent('an upgrade', () => {
  test('a bank the previous release left with unsent changes keeps every answer and edit, merged with the cloud copy', async ({
    expect,
  }) => {
    await learners.register('legacy', kanaBank());
    // Meanwhile the administrator changed another word: the upgrade merges, it does not overwrite.
    await learners.admin('/api/admin/word/update', {
      username: 'legacy',
      id: 'k2',
      patch: { meaning: '喝水' },
    });
    const device = await learners.device();
    // The context's request client shares its cookies with the pages, so this signs the device in
    // without opening the app.
    expect(
      (
        await device.context.request.post('/api/login', { data: { username: 'legacy', password: PASSWORD } })
      ).status(),
    ).toBe(200);
    const page = await device.context.newPage();
    // A plain file of the same origin gives access to localStorage and IndexedDB without starting
    // the app, which would otherwise create its own stores before the old ones are in place.
    await page.goto('/robots.txt');
    const fixture = previousReleaseBank('legacy', today(), Date.now() - 60_000);
    await page.evaluate(
      async ({ version, stores, records, storage }) => {
        for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
        await new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('lexwick', version);
          // Stores and indexes can be created only during an upgrade. The profile is new, so
          // opening with the previous version number triggers one.
          open.onupgradeneeded = () => {
            for (const [name, { keyPath, indexes }] of Object.entries(stores)) {
              const store = open.result.createObjectStore(name, { keyPath });
              for (const index of indexes) store.createIndex(index, index);
            }
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            // One transaction covers all the stores that receive records, so the old bank is
            // written whole or not at all.
            const tx = open.result.transaction(Object.keys(records), 'readwrite');
            for (const [name, rows] of Object.entries(records))
              for (const row of rows) tx.objectStore(name).put(row);
            // Resolved when the transaction completes, since a successful put alone is not yet
            // committed. The connection is closed first, because an open one would block the app
            // from upgrading the database.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        });
      },
      {
        version: PREVIOUS_IDB_VERSION,
        stores: PREVIOUS_STORES,
        records: fixture.records,
        storage: fixture.localStorage,
      },
    );

    await page.goto('/');
    await signIn(page).appShown();
    await synced(page);
    const copy = await learners.cloudOf('legacy');
    // One value from each side: k0's answer and k1's meaning come from the old local bank, k2's
    // meaning from the administrator's change in the cloud, and today's count is the single old
    // answer.
    expect([
      byId(copy).k0.zone,
      byId(copy).k1.meaning,
      byId(copy).k2.meaning,
      todayStat(copy)?.count,
    ]).toEqual(['familiar', '看见（旧版改的）', '喝水', 1]);
    // With everything merged and sent, the mark for unsent changes has to be gone too.
    expect(await page.evaluate(() => localStorage.getItem('lw-sync-pending'))).toBeNull();
  });
});

describe.concurrent('an old tab', () => {
  test('an upload the way the previous release made it cannot overwrite what a current client merged', async ({
    expect,
  }) => {
    await learners.register('oldtab', kanaBank());
    const oldTab = await learners.device();
    const old = await oldTab.open('oldtab');
    // Taken before the other device answers anything, so this document has all four words
    // untouched.
    const stale = await old.evaluate(async () => (await (await fetch('/api/state')).json()).state);
    const page = await (await learners.device()).open('oldtab');
    await page.goto('/?route=learn');
    await startRound(page);
    for (let i = 0; i < 3; i++) await answer(page);
    await expect
      .poll(async () => todayStat(await learners.cloudOf('oldtab'))?.count, { timeout: 10_000 })
      .toBe(3);

    // The previous release answered a conflict by sending its own copy again on the new revision.
    const sent = await old.evaluate(async (doc) => {
      // The current revision is fetched just before the upload, so the refusal below cannot be due
      // to an outdated baseRev. It is the old way of uploading that the service turns down.
      const { rev } = await (await fetch('/api/state')).json();
      const res = await fetch('/api/state', {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ state: doc, baseRev: rev }),
      });
      return { status: res.status, body: await res.json() };
    }, stale);
    expect(sent).toMatchObject({ status: 409, body: { code: 'OLD_CLIENT', error: '请刷新页面以更新应用' } });
    // The refused upload changed nothing: the three answers and the count of 3 are as the other
    // device left them.
    const copy = await learners.cloudOf('oldtab');
    expect([byId(copy).k0.zone, byId(copy).k1.zone, byId(copy).k2.zone, todayStat(copy)?.count]).toEqual([
      'familiar',
      'familiar',
      'familiar',
      3,
    ]);
  });
});

describe.concurrent('registration', () => {
  test('claims the device like a sign-in: the bank hint is set and the tab stops when another tab changes the learner', async ({
    expect,
  }) => {
    // Registered ahead of time, so that the second tab has another learner to switch to.
    await learners.register('othertab', { version: 3, words: [], stats: [], settings: {} });
    const device = await learners.device();
    const first = await device.context.newPage();
    await first.goto('/');
    await signIn(first).register('newcomer', PASSWORD, INVITE);
    await signIn(first).appShown();
    const cookies = await device.context.cookies();
    expect(cookies.find((c) => c.name === 'lw_bank')?.value).toBe('1');

    // This tab shares the context's cookies, so it starts out signed in as the newcomer.
    const second = await device.context.newPage();
    await second.goto('/?route=settings');
    await signIn(second).appShown();
    second.on('dialog', (dialog) => void dialog.accept());
    await settingsPage(second).card('账号').getByRole('button', { name: '退出登录' }).click();
    await signIn(second).login('othertab', PASSWORD);
    await signIn(second).appShown();
    // The first tab is neither reloaded nor clicked: the notice has to appear there on its own
    // once the other tab has changed the learner.
    await first.getByRole('alertdialog').getByText('账号已在其他页面退出或切换，请刷新页面').waitFor();
  });
});

describe.concurrent('clocks and renames', () => {
  test('a device whose clock runs 3 h fast cannot outrank a true-clock answer given seconds later', async ({
    expect,
  }) => {
    await learners.register('skew', kanaBank());
    const fastDevice = await learners.device();
    // Three hours are 10,800,000 ms. The clock is moved before the device opens a page, so the app
    // starts with the wrong time.
    await fastDevice.context.clock.setSystemTime(Date.now() + 3 * 3_600_000);
    const right = await (await learners.device()).open('skew');
    await right.goto('/?route=learn');
    // The round starts before the fast device answers, so k0 is already on this screen in its old
    // state.
    await startRound(right);

    const fast = await fastDevice.open('skew');
    await fast.goto('/?route=learn');
    await startRound(fast);
    await answer(fast);
    await expect
      .poll(async () => byId(await learners.cloudOf('skew')).k0.zone, { timeout: 10_000 })
      .toBe('familiar');
    // The fast device knows how far off it is.
    const offset = Number(await fast.evaluate(() => localStorage.getItem('lw-clock-offset')));
    expect(Math.abs(offset + 3 * 3_600_000)).toBeLessThan(60_000);

    // The true-clock device, stale, answers the same word wrong.
    await answer(right, true);
    // The later wrong answer wins: k0 is back in zone new, box 1, with one mistake. Judged by the
    // raw clocks, the fast device's answer would look three hours newer and k0 would stay
    // familiar.
    await expect
      .poll(
        async () => {
          const k0 = byId(await learners.cloudOf('skew')).k0;
          return [k0.zone, k0.box, k0.wrongCount];
        },
        { timeout: 10_000 },
      )
      .toEqual(['new', 1, 1]);
  });

  test('a rename meeting the same word added offline on another device leaves one word everywhere', async ({
    expect,
  }) => {
    await learners.register('twin', kanaBank());
    const offlineDevice = await learners.device();
    const a = await (await learners.device()).open('twin');
    const b = await offlineDevice.open('twin');
    // Both manage screens are loaded while the network is up, since one device is about to lose
    // it.
    for (const page of [a, b]) {
      await page.goto('/?route=manage');
      await page.getByPlaceholder('搜索单词或释义').waitFor();
    }
    offlineDevice.network.setOnline(false);
    await b.getByRole('textbox', { name: '单词', exact: true }).first().fill('わらう');
    await b.getByRole('textbox', { name: '释义（可选）' }).fill('笑');
    await b.getByRole('button', { name: '添加', exact: true }).click();
    // Waits until the word is stored on the offline device, so that it really exists under an id
    // of its own before the other device renames みる to the same term.
    await expect.poll(async () => (await localWords(b)).some((w) => w.term === 'わらう')).toBe(true);

    await a.getByRole('button', { name: '编辑 みる', exact: true }).click();
    await a.locator('.manage-row-editing').getByRole('textbox', { name: '单词', exact: true }).fill('わらう');
    await a.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(async () => terms(await learners.cloudOf('twin')), { timeout: 10_000 })
      .toEqual(['いく', 'たべる', 'のむ', 'わらう']);

    offlineDevice.network.setOnline(true);
    await b.evaluate(() => window.dispatchEvent(new Event('online')));
    const expected = ['いく', 'たべる', 'のむ', 'わらう'];
    await expect
      .poll(async () => terms(await learners.cloudOf('twin')), { timeout: 10_000 })
      .toEqual(expected);
    // The cloud list read the same before this device came back, so its own words are compared
    // only after it has synced. Two entries for わらう, or a みる that survived, would show up here.
    await synced(b);
    await expect.poll(async () => (await localWords(b)).map((w) => w.term).sort()).toEqual(expected);
    await reopen(a);
    expect((await localWords(a)).map((w) => w.term).sort()).toEqual(expected);
  });
});

describe.concurrent('a screen file that cannot be fetched', () => {
  test('says so in Chinese, the badge says 离线, and the screen opens once it can be fetched', async () => {
    await learners.register('chunky', kanaBank());
    // Without the offline worker, so that nothing answers the file from a cache.
    const context = await run.newContext({ serviceWorkers: 'block' });
    await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page).login('chunky', PASSWORD);
    await signIn(page).appShown();
    await synced(page);
    // Blocked only after the app has started and synced, and only for the study screen's file; the
    // pattern leaves room for the changing part of its name. The rest of the app keeps its
    // network, so the 离线 badge has to come from this one failure.
    await context.route(/\/assets\/StudyScreen-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
    await goTo(page, 'learn');
    await page.getByRole('heading', { name: '离线时还不能打开这个页面，联网后再试' }).waitFor();
    await page.getByRole('button', { name: /^云端同步：离线/ }).waitFor();

    await context.unrouteAll();
    // Leaves the failed screen before asking for it again, so the second visit is a new attempt
    // with the file now reachable.
    await page.getByRole('button', { name: '返回首页' }).click();
    await goTo(page, 'learn');
    await page.getByRole('button', { name: '开始本轮' }).waitFor();
  });
});

describe.concurrent('settings in two tabs', () => {
  test('a tab open all along writes only what it changed, and shows what the other tab wrote', async ({
    expect,
  }) => {
    await learners.register('tabs', { version: 3, words: [], stats: [], settings: {} });
    const device = await learners.device();
    const one = await device.open('tabs');
    const two = await device.context.newPage();
    // Both tabs have their settings on screen before either changes anything, so each starts from
    // the same old values.
    for (const page of [one, two]) {
      await page.goto('/?route=settings');
      await signIn(page).appShown();
      await settingsPage(page).field('API Key').waitFor();
    }
    await settingsPage(one).field('API Key').fill('sk-tab-one');
    for (let i = 0; i < 2; i++) await one.getByRole('button', { name: '增加每日目标' }).click();
    // Waits until tab one's changes are stored. Only then does tab two, which loaded earlier,
    // write its own.
    await expect.poll(async () => (await readBank(one)).settings.dailyGoal).toBe(12);
    await two.getByRole('switch', { name: '开启外刊精读栏目' }).click();
    // Three values from two tabs must stand together. If tab two saved all the settings as it had
    // loaded them, the key and the goal of 12 would be lost.
    await expect
      .poll(async () => {
        const { settings } = await readBank(two);
        return [settings.apiKey, settings.dailyGoal, settings.journalEnabled];
      })
      .toEqual(['sk-tab-one', 12, true]);
    // Tab two took the other tab's values in, so it shows them too.
    expect(await settingsPage(two).field('API Key').inputValue()).toBe('sk-tab-one');
    await expect
      .poll(async () => (await learners.cloudOf('tabs')).state?.settings.dailyGoal, { timeout: 10_000 })
      .toBe(12);
  });
});

describe.concurrent('administrator edits', () => {
  test('made after a learner’s offline edit and grading, they win once the learner is back online', async ({
    expect,
  }) => {
    await learners.register('later', kanaBank());
    const device = await learners.device();
    const page = await device.open('later');
    await synced(page);
    // Both screens are loaded while online; the network goes once the round is on screen.
    await goTo(page, 'manage');
    await page.getByPlaceholder('搜索单词或释义').waitFor();
    await goTo(page, 'learn');
    await startRound(page);
    // From here on, the answer to k0 and the new meaning of k1 exist on this device alone.
    device.network.setOnline(false);
    await answer(page);
    await goTo(page, 'manage');
    await page.getByPlaceholder('搜索单词或释义').fill('みる');
    await page.getByRole('button', { name: '编辑 みる', exact: true }).click();
    await page.getByRole('textbox', { name: '释义', exact: true }).fill('看见（学生）');
    await page.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(async () => (await localWords(page)).find((w) => w.id === 'k1')?.meaning)
      .toBe('看见（学生）');

    const edits = [
      { id: 'k0', patch: { zone: 'review' } },
      { id: 'k1', patch: { meaning: '看（老师）' } },
    ];
    // These calls do not pass through the learner's device, so they reach the service while it is
    // offline. Being made after the learner's changes, they are the later ones for the same two
    // words.
    for (const edit of edits) {
      expect((await learners.admin('/api/admin/word/update', { username: 'later', ...edit })).status).toBe(
        200,
      );
    }
    device.network.setOnline(true);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await synced(page);
    // The administrator's zone and meaning win, yet today's count is still 1: the learner's answer
    // loses the word's zone but remains part of the day's work.
    await expect
      .poll(
        async () => {
          const copy = await learners.cloudOf('later');
          return [byId(copy).k0.zone, byId(copy).k1.meaning, todayStat(copy)?.count];
        },
        { timeout: 10_000 },
      )
      .toEqual(['review', '看（老师）', 1]);
    // The device must take the winning values too and not keep its own edits beside a different
    // cloud copy.
    const local = Object.fromEntries((await localWords(page)).map((w) => [w.id, w]));
    expect([local.k0.zone, local.k1.meaning]).toEqual(['review', '看（老师）']);
  });
});
