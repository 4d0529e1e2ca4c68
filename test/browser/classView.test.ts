/*
 * Checks the admin console's class view in a real browser, against a service whose learners are
 * registered over HTTP with their study history already in the request. The seeding in beforeAll
 * fixes the figures that the tests read back as totals, rows, filters and CSV lines. All tests
 * share that one service and its database, while each console sign-in gets its own browser
 * context. Order matters: the last test adds a word to 李娜's account, and the second test expects
 * her list to hold just the seeded one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserRun, type BrowserRun } from './harness';
import { adminConsole } from '../pages/admin';
import { classView } from '../pages/classView';
import { localWords, signIn } from '../pages/signIn';
import { encodeReviewLog, reviewTime, type ReviewRecord } from '../../common/reviewLog';

const ADMIN_KEY = 'class-admin-key';
const INVITE = 'invite-class';

let run: BrowserRun;

/** The day key `offset` days before the local today, as the learners' devices write it. */
function day(offset: number): string {
  const d = new Date();
  // setDate rolls over month ends, so an offset of 5 on 3 May lands on 28 April. The key is then
  // built from local date parts, since toISOString would give the UTC day.
  d.setDate(d.getDate() - offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Creates an account whose whole history travels in the registration body. Each pair in days is
 * [days before today, answers that day], and an omitted reviewLog is undefined, which
 * JSON.stringify drops from the body.
 */
async function learner(
  name: string,
  days: [number, number][],
  goal: number,
  words: unknown[] = [],
  reviewLog?: unknown,
) {
  const res = await fetch(`${run.service.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: name,
      password: 'password-1',
      invite: INVITE,
      state: {
        version: 3,
        words,
        stats: days.map(([offset, count]) => ({ date: day(offset), count })),
        settings: { dailyGoal: goal },
        reviewLog,
      },
    }),
  });
  // A refused registration stops the setup here instead of showing up later as a missing row.
  expect(res.status).toBe(200);
}

const HOUR = 3_600_000;

/** Twelve words met a week ago and reviewed two days ago, `right` of them remembered. */
function reviewedLog(right: number) {
  const now = Date.now();
  // Each word gets a first answer with elapsedDays 0 and a second one five days later. With right
  // = 9, nine of the twelve second answers are correct, which is the 75% retention expected in the
  // row; counting the first answers too would give 21 of 24, or 87.5%.
  const answer = (i: number, daysAgo: number, correct: boolean, elapsedDays: number): ReviewRecord => ({
    wordId: `w${i}`,
    at: reviewTime(now - daysAgo * 24 * HOUR),
    correct,
    source: 'review',
    elapsedDays,
    intervalDays: 2,
  });
  return encodeReviewLog(
    Array.from({ length: 12 }, (_, i) => [answer(i, 7, true, 0), answer(i, 2, i < right, 5)]).flat(),
  );
}

beforeAll(async () => {
  run = await startBrowserRun({ env: { ADMIN_KEY, INVITE_CODE: INVITE } });
  const now = Date.now();
  // Of the three words, just abandon has a due date in the past, so the row expects one due. The
  // apple entry has no wrongCount and must stay out of the most-missed list.
  await learner(
    '王小明',
    [
      [0, 12],
      [1, 10],
      [2, 8],
    ],
    10,
    [
      { id: 'a', term: 'abandon', zone: 'review', dueDate: now - HOUR, wrongCount: 3 },
      { id: 'b', term: 'river', zone: 'review', dueDate: now + 48 * HOUR, wrongCount: 1 },
      { id: 'c', term: 'apple', zone: 'familiar', dueDate: now + HOUR },
    ],
    reviewedLog(9),
  );
  // Nothing is recorded for today, yet the expected streak is 2 days: a run that reaches yesterday
  // still counts. The capital and trailing space in the term are deliberate input for the grouping
  // of missed words.
  await learner(
    '李娜',
    [
      [1, 6],
      [2, 7],
    ],
    15,
    [{ id: 'a', term: 'Abandon ', zone: 'review', dueDate: now - HOUR, wrongCount: 2 }],
  );
  // One learner whose last day is five days back and one who never studied; the broken-streak
  // filter has to tell them apart.
  await learner('张伟', [[5, 4]], 10);
  await learner('amy', [], 10);
});
afterAll(async () => {
  await run?.close();
});

async function signedIn(width: number, height: number): Promise<{ page: Page; errors: string[] }> {
  const context = await run.newContext({ viewport: { width, height }, acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the console opens, so errors during start-up are caught too. The returned
  // array keeps filling, which is why tests compare it at their end.
  page.on('pageerror', (err) => errors.push(err.message));
  const ui = adminConsole(page);
  await ui.open();
  await ui.signIn(ADMIN_KEY);
  return { page, errors };
}

describe('the class view', () => {
  test('is the first screen: totals, one row per learner, sorting, filters, CSV, most-missed words', async () => {
    const { page, errors } = await signedIn(1280, 900);
    const cls = classView(page);
    await cls.loaded();
    // 47 is the sum of all seeded day counts: 12 + 10 + 8, 6 + 7 and 4.
    expect(await cls.totals()).toEqual({ today: '1 / 4 人', week: '3 人', words: '47 词' });
    expect(await cls.row('王小明')).toEqual({
      today: '12 / 10达标',
      streak: '3 天',
      last: '今天',
      new: '0',
      review: '2',
      familiar: '1',
      due: '1',
      retention: '75%',
    });
    expect(await cls.row('李娜')).toMatchObject({ today: '0 / 15', streak: '2 天', last: '昨天', due: '1' });
    expect(await cls.row('张伟')).toMatchObject({ streak: '—', last: '5 天前' });
    expect(await cls.row('amy')).toMatchObject({ streak: '—', last: '—', retention: '—' });

    await cls.sortBy('连续天数');
    expect(await cls.names()).toEqual(['王小明', '李娜', '张伟', 'amy']);
    // The second click reverses the direction, but 张伟 and amy, tied at 0, keep their relative
    // order, so simply reversing the rows would fail.
    await cls.sortBy('连续天数');
    expect(await cls.names()).toEqual(['张伟', 'amy', '李娜', '王小明']);
    await cls.filter('今天没背');
    expect(await cls.names()).toEqual(['张伟', 'amy', '李娜']);
    await cls.filter('连续中断');
    expect(await cls.names()).toEqual(['张伟']);

    const csv = await cls.exportCsv();
    expect(csv.name).toBe(`lexwick-class-${day(0)}.csv`);
    const lines = csv.text.split('\r\n');
    expect(
      lines[0].startsWith('\uFEFF学生,今日,每日目标,连续天数,最近学习,生词,复习,熟词,待复习,记忆保持率,'),
    ).toBe(true);
    // The export holds just the filtered learner, with an empty retention field. The seven closing
    // numbers fit the last seven days, oldest first: the 4 stands second, five days before today.
    // The empty last element comes from the closing line break.
    expect(lines.slice(1)).toEqual([`张伟,0,10,0,${day(5)},0,0,0,0,,0,4,0,0,0,0,0`, '']);

    // abandon and 'Abandon ' count as one word: 3 + 2 misses from two learners. No step here
    // clears the filter, which shows 张伟, who has no words.
    expect(await cls.missed()).toEqual([
      ['abandon', '答错 5 次', '2 人'],
      ['river', '答错 1 次', '1 人'],
    ]);
    expect(errors).toEqual([]);
  });

  test("a row opens the learner's words", async () => {
    const { page } = await signedIn(1280, 900);
    const cls = classView(page);
    await cls.loaded();
    await cls.open('李娜');
    // isVisible answers at once without waiting, so the detail name has to appear before the two
    // views are checked.
    await page.locator('#detailName').getByText('李娜', { exact: true }).waitFor();
    expect(await page.locator('#accountsView').isVisible()).toBe(true);
    expect(await page.locator('#classView').isVisible()).toBe(false);
    expect(await adminConsole(page).terms()).toEqual(['Abandon ']);
    await page.getByRole('tab', { name: '全班概况' }).click();
    expect(await cls.names()).toContain('李娜');
  });

  test('on a phone each learner is a compact row that fits the width and opens the learner', async () => {
    const { page, errors } = await signedIn(390, 844);
    const cls = classView(page);
    await cls.loaded();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const wrap = page.locator('.class-table-wrap');
    // The wrapper is measured separately because a scrolling container can hide its overflow from
    // the page width.
    expect(await wrap.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // What shows is shown whole: no cell is cut.
    const cut = await page
      .locator('#classBody tr > *')
      .evaluateAll((cells) =>
        cells
          .filter((c) => (c as HTMLElement).offsetParent !== null && c.scrollWidth > c.clientWidth)
          .map((c) => c.textContent),
      );
    expect(cut).toEqual([]);
    const row = page.locator('#classBody tr').filter({ hasText: '王小明' });
    expect(await row.locator('.col-today').textContent()).toMatch(/^12 \/ 10/);
    await row.locator('.col-due').click();
    await page.locator('#detailName').getByText('王小明', { exact: true }).waitFor();
    await expect.poll(() => page.locator('#detailInfo').textContent()).toMatch(/今日 12 \/ 10 · 连续 3 天/);
    expect(errors).toEqual([]);
  });

  test('a group is kept on the service, the view filters by it, and a list reaches its learners', async () => {
    // 李娜's phone is signed in, then loses the network before the list is sent.
    const phone = await run.newContext();
    await phone.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
    const learnerPage = await phone.newPage();
    await learnerPage.goto('/');
    await signIn(learnerPage).login('李娜', 'password-1');
    await signIn(learnerPage).appShown();
    // Cuts off this context alone; the console below runs in another one and stays online.
    await phone.setOffline(true);

    const { page, errors } = await signedIn(1280, 900);
    const cls = classView(page);
    await cls.loaded();
    await page.locator('#groupName').fill('一班');
    await page.locator('#groupMembers').fill('王小明，李娜');
    await page.getByRole('button', { name: '保存分组' }).click();
    await expect.poll(() => page.locator('#groupResult').textContent()).toBe('已保存分组「一班」：2 名学生');
    await page.locator('#classGroupFilter').selectOption('一班');
    expect((await cls.names()).sort()).toEqual(['李娜', '王小明'].sort());

    await page.locator('#classWordsTarget').selectOption('一班');
    // 王小明 already has both words. 李娜 has abandon under her own spelling, so she gains apple alone.
    await page.locator('#classWordsBox').fill('apple 苹果\nabandon 放弃');
    await page.getByRole('button', { name: '发给所选学生' }).click();
    await expect
      .poll(() => page.locator('#classWordsResult').textContent())
      .toBe(
        [
          '已发给分组「一班」的 2 名学生：1 人添加了新词，1 人已经都有。',
          '李娜：添加了 1 个',
          '王小明：这些词都已经有了',
        ].join('\n'),
      );
    expect(errors).toEqual([]);

    // Back online, the phone's next start brings the list in beside what it had.
    await phone.setOffline(false);
    await learnerPage.reload();
    await signIn(learnerPage).appShown();
    // Polls because the list may arrive after the app shows. Her own spelling must survive the
    // merge, and the capital A sorts before the lowercase a.
    await expect
      .poll(async () => (await localWords(learnerPage)).map((w) => w.term.trim()).sort())
      .toEqual(['Abandon', 'apple']);
  });
});
