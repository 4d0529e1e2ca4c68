// What the service works out for a learner's scheduler reaches their device: signed in on the web,
// the learner's first answer to a word the class finds hard starts from the class's memory state.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startBrowserRun, type BrowserRun } from './harness';
import { signIn } from '../pages/signIn';
import { answerChoice, readBank, startRound } from '../pages/study';
import { makeWord } from '../fixtures/words';

const INVITE = 'lexwick-test-invite';
let run: BrowserRun;

beforeAll(async () => {
  run = await startBrowserRun({ env: { INVITE_CODE: INVITE } });
});
afterAll(async () => {
  await run?.close();
});

test('a new word the class finds hard starts from the class’s state at its first answer', async () => {
  const bank = {
    version: 3,
    words: [makeWord({ id: 'w-neko', term: 'ねこ', meaning: '猫', lang: 'ja' })],
    stats: [],
    settings: { scheduler: 'smart', ttsOn: false },
  };
  const res = await fetch(`${run.service.url}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'kim', password: 'kim-password', invite: INVITE, state: bank }),
  });
  expect(res.status).toBe(200);
  // Once the service has worked out the new account, the class's state of the word takes its place
  // (how the service fits it from the class's answers has tests of its own).
  const db = new Database(run.service.dbPath);
  try {
    await expect
      .poll(() => (db.prepare('SELECT COUNT(*) AS n FROM learner_memory').get() as { n: number }).n)
      .toBe(1);
    db.prepare('UPDATE learner_memory SET member = ?').run(JSON.stringify({ terms: { ねこ: [0.5, 8] } }));
  } finally {
    db.close();
  }

  const context = await run.newContext();
  await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page]', error.message));
  await page.goto('/');
  await signIn(page).login('kim', 'kim-password');
  await signIn(page).appShown();
  // The model comes with /api/me, which every start asks for.
  await page.goto('/?route=learn');
  await signIn(page).appShown();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lw-memory-model'))).toContain('ねこ');

  await startRound(page);
  await answerChoice(page, '猫');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await readBank(page)).words['w-neko']?.fsrs).toMatchObject({ s: 0.5, d: 8 });
  await context.close();
});
