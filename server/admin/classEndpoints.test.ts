/*
 * Checks the class view, the per-learner figures behind it and the list of missed words. Most
 * tests store a document through registration or upload, ask for the view of a fixed day and
 * compare one learner's row. The figures live in `study_figures`, apart from the documents, so a
 * second group of tests damages, deletes or outdates those rows directly and checks that the view
 * still agrees with the documents. Others ask the view twice with a change in between, or compare
 * it with one worked out over another connection, to catch a remembered answer that is out of
 * date.
 */
import { describe, expect, test } from 'vitest';
import { studyStreakFrom } from '../../common/studyDays';
import { dayKey } from '../../client/core/store/settings';
import {
  interceptStatements,
  makeRequest,
  serviceForEachTest,
  toAnswer,
} from '../../test/service/testService';
import { fetch as handle } from '../index';
import { fillMissingFigures } from '../schema';
import { fillStudyFigures, storeStudyFigures, STUDY_FIGURES_VERSION } from '../stateFigures';
import { account, admin, storedState, word } from '../../test/service/testAdmin';
import { adminClass } from './classEndpoints';
import { encodeReviewLog, reviewTime, type ReviewRecord } from '../../common/reviewLog';

const service = serviceForEachTest();

/**
 * Taken once when the tests load. Due dates are set at least an hour away from it, so the time the
 * run takes cannot turn a due word into one not due.
 */
const NOW = Date.now();
const HOUR = 3_600_000;
const stats = (...rows: [string, number][]) => rows.map(([date, count]) => ({ date, count }));
/**
 * The smallest document that the tests build on; whatever `extra` names replaces the empty
 * default.
 */
const bank = (extra: Record<string, unknown>) => ({
  version: 3,
  words: [],
  stats: [],
  settings: {},
  ...extra,
});

/**
 * Without `today` the query is left out altogether, which makes the service choose the day itself.
 */
async function classView(today?: string) {
  const query = today ? `?today=${today}` : '';
  const answer = await admin(service, 'GET', `/api/admin/class${query}`);
  expect(answer.status).toBe(200);
  return answer.json;
}

async function learnerRow(name: string, today: string) {
  return (await classView(today)).learners.find((l: { username: string }) => l.username === name);
}

// Each row fixes the console's day, so the results do not depend on when the tests run. The week
// holds seven counts ending with that day: for the 23rd it covers the 17th to the 23rd, and the 2
// of the 19th lands in third place.
describe('figures of one learner', () => {
  // In the first row the 23rd and 22nd were studied and the 21st was not, which ends the streak at
  // 2 despite the study on the 19th and 20th. In the fourth row the 24th lies after the console's
  // day, so neither its count nor its date shows.
  test.each([
    [
      'a streak runs back across days studied and stops at a missed day',
      bank({ stats: stats(['2026-12-19', 2], ['2026-12-20', 1], ['2026-12-22', 4], ['2026-12-23', 3]) }),
      '2026-12-23',
      { todayCount: 3, streak: 2, lastStudyDay: '2026-12-23', week: [0, 0, 2, 1, 0, 4, 3] },
    ],
    [
      'no study yet today keeps a streak that ran up to yesterday',
      bank({ stats: stats(['2026-12-22', 4], ['2026-12-23', 3]) }),
      '2026-12-24',
      { todayCount: 0, streak: 2, lastStudyDay: '2026-12-23', week: [0, 0, 0, 0, 4, 3, 0] },
    ],
    [
      'two days without study end it',
      bank({ stats: stats(['2026-12-22', 4], ['2026-12-23', 3]) }),
      '2026-12-25',
      { todayCount: 0, streak: 0, lastStudyDay: '2026-12-23' },
    ],
    [
      "today is the console's day: a later day of the learner is not counted yet",
      bank({ stats: stats(['2026-12-23', 3], ['2026-12-24', 5]) }),
      '2026-12-23',
      { todayCount: 3, streak: 1, lastStudyDay: '2026-12-23' },
    ],
    [
      'a streak crosses a month and a year end; rows of count 0 count as no study',
      bank({ stats: stats(['2026-12-31', 1], ['2027-01-01', 2], ['2026-12-30', 0], ['2026-12-29', 9]) }),
      '2027-01-01',
      { todayCount: 2, streak: 2 },
    ],
  ])('%s', async (_title, document, today, expected) => {
    await account(service, 'Alice', document);
    expect(await learnerRow('Alice', today)).toMatchObject(expected);
  });

  // The goal is 10 when the setting is zero, missing or no number. The 6 studied words stay the
  // same in each case, so the goal does not affect the count.
  test.each([
    [{ dailyGoal: 5 }, 5],
    [{ dailyGoal: 0 }, 10],
    [{}, 10],
    [{ dailyGoal: 'x' }, 10],
  ])('daily goal of settings %j is %i', async (settings, goal) => {
    await account(service, 'Alice', bank({ settings, stats: stats(['2026-12-24', 6]) }));
    expect(await learnerRow('Alice', '2026-12-24')).toMatchObject({ todayCount: 6, dailyGoal: goal });
  });

  // Two words are due: past and familiar. Soon lies two hours ahead, undated has no date, skipped
  // is left out and a new word is not reviewed yet. For the zones, nozone counts as new, and soon
  // and undated still belong to review, which makes 2, 3 and 1.
  test('due now and zones count what the learner sees: review and familiar words due by now, skipped ones left out', async () => {
    const words = [
      word('1', 'past', { zone: 'review', dueDate: NOW - HOUR }),
      word('2', 'soon', { zone: 'review', dueDate: NOW + 2 * HOUR }),
      word('3', 'skipped', { zone: 'review', dueDate: NOW - HOUR, skipped: true }),
      word('4', 'new', { zone: 'new', dueDate: NOW - HOUR }),
      word('5', 'familiar', { zone: 'familiar', dueDate: NOW - HOUR }),
      word('6', 'undated', { zone: 'review', dueDate: undefined }),
      word('7', 'nozone', { zone: undefined }),
    ];
    await account(service, 'Alice', bank({ words }));
    expect(await learnerRow('Alice', '2026-12-24')).toMatchObject({
      dueNow: 2,
      zones: { new: 2, review: 3, familiar: 1 },
    });
  });

  // Due times are kept by the minute and rounded up. The start is a whole minute, so 90 seconds
  // later becomes 120: at 119,999 ms the word is not due yet, at 120,000 it is. Rounding down
  // would show it 30 seconds early.
  test('a word due later becomes due without any write, at most a minute late, never early', async () => {
    const { dueAt, studyFigures } = await import('../studyFigures');
    const written = 1_800_000_000_000;
    const words = [word('1', 'a', { zone: 'review', dueDate: written + 90_000 })];
    const due = studyFigures({ words }, written).due;
    expect(
      [written, written + 89_999, written + 119_999, written + 120_000].map((t) => dueAt(due, t)),
    ).toEqual([0, 0, 0, 1]);
  });
});

describe('measured retention', () => {
  const DAY = 86_400_000;
  // With `elapsedDays` left at 0 the record is a first meeting, which gives nothing to remember
  // and so is not measured.
  const answer = (wordId: string, daysAgo: number, correct: boolean, elapsedDays = 0): ReviewRecord => ({
    wordId,
    at: reviewTime(NOW - daysAgo * DAY),
    correct,
    source: 'review',
    elapsedDays,
    intervalDays: 1,
  });
  /** `right` of `total` words met 10 days ago and answered again 2 days ago. */
  const log = (right: number, total: number) =>
    encodeReviewLog(
      Array.from({ length: total }, (_, i) => [
        answer(`w${i}`, 10, true),
        answer(`w${i}`, 2, i < right, 8),
      ]).flat(),
    );

  // Nine measured answers give no rate while ten do, as the next test shows. In the third row the
  // 12 first meetings drop out and `old` is 45 days back, so x, with 3 days elapsed, is the one
  // answer left. An unreadable log counts as none and does not fail the view.
  test.each([
    ['enough answers give the rate', log(9, 12), { retention: 0.75, retentionAnswers: 12 }],
    ['too few answers give no rate', log(5, 9), { retention: null, retentionAnswers: 9 }],
    [
      'first meetings and answers older than 30 days are not measured; a word known from before the log is',
      encodeReviewLog([
        ...Array.from({ length: 12 }, (_, i) => answer(`n${i}`, 1, true)),
        answer('x', 3, true, 3),
        answer('old', 45, true, 4),
      ]),
      { retention: null, retentionAnswers: 1 },
    ],
    ['no log', undefined, { retention: null, retentionAnswers: 0 }],
    ['an unreadable log', { v: 1, words: { a: '??', b: 7 } }, { retention: null, retentionAnswers: 0 }],
  ])('%s', async (_title, reviewLog, expected) => {
    await account(service, 'Alice', bank({ reviewLog }));
    expect(await learnerRow('Alice', '2026-12-24')).toMatchObject(expected);
  });

  test('is stored with the write: the class view reads it without the document', async () => {
    await account(service, 'Alice', bank({ reviewLog: log(10, 10) }));
    // The stored text changed behind the service's back: current figures are read as they stand.
    await service.db.prepare("UPDATE users SET state = ''").run();
    expect(await learnerRow('Alice', '2026-12-24')).toMatchObject({ retention: 1, retentionAnswers: 10 });
    // The rate is kept as two counts, right and total, rather than as a fraction, so the minimum
    // number of answers can be applied on reading.
    expect(
      await service.db.prepare('SELECT retention_right, retention_total FROM study_figures').first(),
    ).toEqual({ retention_right: 10, retention_total: 10 });
  });
});

describe('class totals and listing', () => {
  // The week of the 24th begins on the 18th. Alice's 5 and 2 fall inside it and make 7 words;
  // Bob's 9 on the 10th do not, so he counts as a learner but not as active. Cai has no document
  // and is still listed.
  test('totals over the class; without a day the service uses its own', async () => {
    await account(service, 'Alice', bank({ stats: stats(['2026-12-24', 5], ['2026-12-20', 2]) }));
    await account(service, 'Bob', bank({ stats: stats(['2026-12-10', 9]) }));
    await account(service, 'Cai');
    const view = await classView('2026-12-24');
    expect(view.today).toBe('2026-12-24');
    expect(view.totals).toEqual({ learners: 3, activeToday: 1, activeWeek: 1, weekWords: 7 });
    expect(view.learners.map((l: { username: string }) => l.username)).toEqual(['Alice', 'Bob', 'Cai']);
    expect((await classView()).today).toBe(dayKey(new Date()));
    // A day that does not read as a date is not an error; the service falls back to its own day.
    expect((await classView('2026-13-99x')).today).toBe(dayKey(new Date()));
  });

  // Records the text of every statement the view prepares, once with one learner and once with 41.
  // Equal lists mean that no statement is added per learner.
  test('the listing is one query over the accounts, however many learners there are', async () => {
    await account(service, 'Alice', bank({ stats: stats(['2026-12-24', 5]) }));
    const statements = async () => {
      const seen: string[] = [];
      const inner = service.db;
      // Notes each statement and passes it on unchanged, so the view gets real rows while being
      // watched.
      const counting = interceptStatements(inner, (sql, prepare) => {
        seen.push(sql);
        return prepare(sql);
      });
      const url = new URL('http://127.0.0.1/api/admin/class?today=2026-12-24');
      const request = new Request(url, { headers: { 'x-admin-key': 'admin-key-1' } });
      // Called directly rather than through the router, so the recorded statements are those of
      // the view and its admin check.
      const answer = await adminClass(request, { ...service.env, DB: counting }, url);
      expect(answer.status).toBe(200);
      return seen;
    };
    const few = await statements();
    for (let i = 0; i < 40; i++) {
      // Copying rows by SQL is quicker than registering 40 accounts, but it goes round the code
      // that stores figures.
      await service.db
        .prepare(
          `INSERT INTO users (id, username, username_lc, state, rev, created_at, last_seen)
           SELECT ?, ?, ?, state, rev, created_at, last_seen FROM users WHERE username_lc = 'alice'`,
        )
        .bind(`copy-${i}`, `Copy${i}`, `copy${i}`)
        .run();
    }
    // The copies need their figures before the second measurement; otherwise the view would have
    // to turn to their documents and the two lists could not be compared.
    await fillMissingFigures(service.db);
    await fillStudyFigures(service.db);
    const many = await statements();
    expect(many).toEqual(few);
    // One listing query, from the figures alone, beside the one that sums them up to tell whether
    // anything changed.
    const listing = many.filter(
      (sql) => /\bFROM (users|study_figures)\b/.test(sql) && !/COUNT\(\*\)/.test(sql),
    );
    expect(listing).toHaveLength(1);
    expect(listing[0]).not.toMatch(/\busers\b/);
    expect((await classView('2026-12-24')).learners).toHaveLength(41);
    // The document column may be named in just one form, a CASE that yields NULL unless its
    // condition holds. Any other mention would mean that documents are loaded for a listing that
    // has current figures.
    expect(many.filter((sql) => /\bstate\b/.test(sql) && !/THEN u\.state ELSE NULL/.test(sql))).toEqual([]);
  });
});

describe('a class view asked again', () => {
  const TODAY = '2026-12-24';
  /** The class view as a process that has answered none before works it out. */
  async function freshView(today: string) {
    // A second connection to the same data shares nothing remembered for the first one, which
    // makes its answer the reference for the comparison.
    const fresh = { ...service.env, DB: service.openOther() };
    const request = makeRequest('GET', `/api/admin/class?today=${today}`, {
      headers: { 'x-admin-key': 'admin-key-1' },
    });
    return (await toAnswer(await handle(request, fresh))).json;
  }
  // Goes to the handler directly so that a test can pass another `env`. `baseRev` 0 fits an
  // account whose document has not changed since registration.
  const upload = (cookie: string, count: number, env = service.env) =>
    handle(
      makeRequest('PUT', '/api/state', {
        cookie,
        body: { state: bank({ stats: stats([TODAY, count]) }), baseRev: 0 },
      }),
      env,
    );

  // The changes reach the database in different ways. The second comes through another connection,
  // so the view cannot rely on being told about writes; it has to notice them from the data.
  test.each([
    ['an upload', (cookie: string) => upload(cookie, 9)],
    [
      'an upload through another connection (another instance)',
      (cookie: string) => upload(cookie, 4, { ...service.env, DB: service.openOther() }),
    ],
    [
      'an admin edit',
      () => admin(service, 'POST', '/api/admin/words', { username: 'Alice', words: [{ term: 'x' }] }),
    ],
    ['a registration', () => account(service, 'Bob')],
  ])('after %s shows the change', async (_name, change) => {
    const cookie = await account(service, 'Alice', bank({ stats: stats([TODAY, 2]) }));
    const before = await classView(TODAY);
    // The repeated request must give the same answer, and it lets the view keep whatever it
    // remembers before the change is made.
    expect(await classView(TODAY)).toEqual(before);
    await change(cookie);
    const after = await classView(TODAY);
    // Both comparisons are needed: the first shows that the old answer was dropped, the second
    // that the new one is complete.
    expect(after).not.toEqual(before);
    expect(after).toEqual(await freshView(TODAY));
  });

  // Version 0 differs from the current one, so Bob's row no longer counts as usable and his
  // figures come from the document. Alice's are still read from hers, which puts both ways into
  // one answer.
  test('read from the figures alone, it equals the view worked out from a document', async () => {
    await account(service, 'Alice', bank({ stats: stats([TODAY, 2]) }));
    await account(service, 'Bob', bank({ stats: stats([TODAY, 7], ['2026-12-22', 3]) }));
    const fromFigures = await freshView(TODAY);
    // Bob's figures out of date: the view falls back to working them out from his document.
    await service.db
      .prepare(
        "UPDATE study_figures SET version = 0 WHERE user_id = (SELECT id FROM users WHERE username_lc = 'bob')",
      )
      .run();
    expect(await freshView(TODAY)).toEqual(fromFigures);
    expect(fromFigures.learners.map((l: { todayCount: number }) => l.todayCount)).toEqual([2, 7]);
  });

  // Asking for the first day again afterwards shows that an answer kept for one day is not given
  // out for another, in either direction.
  test('for another day is worked out for that day', async () => {
    await account(service, 'Alice', bank({ stats: stats([TODAY, 2]) }));
    expect((await learnerRow('Alice', TODAY)).todayCount).toBe(2);
    expect((await learnerRow('Alice', '2026-12-25')).todayCount).toBe(0);
    expect((await learnerRow('Alice', TODAY)).todayCount).toBe(2);
  });
});

describe('the figures stay equal to the documents', () => {
  /** The class row as the stored figures give it, next to the same row worked out from the stored document. */
  async function expectKept(name: string, today: string) {
    // Three readings are compared: with the stored figures, with the row deleted so that the
    // document has to be used, and with the row filled again. The last step also leaves the
    // figures in place for the caller's next change.
    const listed = await learnerRow(name, today);
    const { state } = await storedState(service, name);
    await service.db
      .prepare('DELETE FROM study_figures WHERE user_id = (SELECT id FROM users WHERE username_lc = ?)')
      .bind(name.toLowerCase())
      .run();
    const fromDocument = await learnerRow(name, today);
    await fillStudyFigures(service.db);
    expect(listed).toEqual(fromDocument);
    expect(await learnerRow(name, today)).toEqual(listed);
    const doc = state ? JSON.parse(state) : { stats: [] };
    // Noon keeps the moment inside the intended day in local time, away from midnight and from
    // clock changes.
    const noon = new Date(`${today}T12:00:00`).getTime();
    // The streak is also worked out from the document with the shared function, since two equal
    // readings could both be wrong.
    expect(listed.streak).toBe(studyStreakFrom(doc.stats ?? [], dayKey, noon));
    return listed;
  }

  // Each step changes one thing the figures depend on and compares them right after it, so a write
  // that forgets to store figures fails at its own step.
  test('through registration, uploads and every admin change', async () => {
    const today = dayKey(new Date());
    const first = bank({
      words: [word('1', 'apple', { zone: 'review', dueDate: NOW - HOUR, wrongCount: 2 })],
      stats: stats([today, 3]),
      settings: { dailyGoal: 4 },
    });
    const cookie = await account(service, 'Alice', first);
    expect(await expectKept('Alice', today)).toMatchObject({ todayCount: 3, dailyGoal: 4, dueNow: 1 });

    const upload = await service.call('PUT', '/api/state', {
      cookie,
      body: {
        baseRev: 0,
        state: {
          ...first,
          words: [...first.words, word('2', 'bear', { zone: 'familiar' })],
          stats: stats([today, 5]),
        },
      },
    });
    expect(upload.status).toBe(200);
    expect(await expectKept('Alice', today)).toMatchObject({
      todayCount: 5,
      zones: { new: 0, review: 1, familiar: 1 },
    });

    const added = await admin(service, 'POST', '/api/admin/words', {
      username: 'alice',
      words: [{ term: 'cat' }],
    });
    expect(added.status).toBe(200);
    expect((await expectKept('Alice', today)).zones.new).toBe(1);

    await admin(service, 'POST', '/api/admin/word/update', {
      username: 'alice',
      id: '2',
      patch: { zone: 'review' },
    });
    expect((await expectKept('Alice', today)).zones.review).toBe(2);

    // Apple was the overdue word; without it nothing is due, although bear is now in review.
    await admin(service, 'POST', '/api/admin/words/delete', { username: 'alice', mode: 'ids', ids: ['1'] });
    expect(await expectKept('Alice', today)).toMatchObject({ dueNow: 0 });

    // The backup of adding cat holds the document as the upload left it: apple is back and due,
    // and the 5 studied words are unchanged.
    const restored = await admin(service, 'POST', '/api/admin/backups/restore', {
      username: 'alice',
      backupId: added.json.backupId,
    });
    expect(restored.status).toBe(200);
    expect(await expectKept('Alice', today)).toMatchObject({ dueNow: 1, todayCount: 5 });

    // A null state clears the document. The base revision comes from the restore's answer, because
    // the admin changes have raised it since the upload. The daily goal returns from 4 to the
    // default 10.
    await service.call('PUT', '/api/state', { cookie, body: { baseRev: restored.json.rev, state: null } });
    expect(await expectKept('Alice', today)).toMatchObject({ todayCount: 0, dailyGoal: 10, dueNow: 0 });
  });

  // The first statement puts both rows at revision 0, so the second marks both as version 0.
  // Alice's document is at revision 1 after her upload and Bob's at 0, and the refill has to give
  // each row the revision of its own document.
  test('figures of an older version, or behind the revision after an interrupted write, are filled again', async () => {
    const cookie = await account(service, 'Alice', bank({ stats: stats(['2026-12-24', 5]) }));
    await account(service, 'Bob', bank({ stats: stats(['2026-12-23', 2]) }));
    await service.call('PUT', '/api/state', {
      cookie,
      body: { baseRev: 0, state: bank({ stats: stats(['2026-12-24', 7]) }) },
    });
    await service.db.prepare("UPDATE study_figures SET rev = 0, study_days = 'stale'").run();
    await service.db.prepare('UPDATE study_figures SET version = 0 WHERE rev = 0').run();
    await fillStudyFigures(service.db);
    const rows = await service.db
      .prepare('SELECT rev, version, study_days FROM study_figures ORDER BY study_days')
      .all();
    // Sorted by `study_days`, so Bob's 23rd comes before Alice's 24th. Neither row keeps the stale
    // text.
    expect(rows).toEqual([
      { rev: 0, version: STUDY_FIGURES_VERSION, study_days: '2026-12-23:2:1' },
      { rev: 1, version: STUDY_FIGURES_VERSION, study_days: '2026-12-24:7:1' },
    ]);
  });

  // Revision 2 is stored after revision 3, as when two requests finish out of order. The write has
  // to compare revisions and leave the newer figures alone, or the row would show 1 instead of 9.
  test('of two writes the later revision keeps its figures, whichever figure write lands last', async () => {
    await account(service, 'Alice', bank({ stats: stats(['2026-12-24', 5]) }));
    const { id } = (await service.db.prepare("SELECT id FROM users WHERE username_lc = 'alice'").first()) as {
      id: string;
    };
    const { studyFigures } = await import('../studyFigures');
    await storeStudyFigures(service.db, id, 3, studyFigures(bank({ stats: stats(['2026-12-24', 9]) })));
    await storeStudyFigures(service.db, id, 2, studyFigures(bank({ stats: stats(['2026-12-24', 1]) })));
    expect(await service.db.prepare('SELECT rev, study_days FROM study_figures').first()).toEqual({
      rev: 3,
      study_days: '2026-12-24:9:1',
    });
  });
});

describe('the words the class gets wrong most', () => {
  // `Apple ` with 3 and `apple` with 6 become one term with 9 from two learners. The skipped word
  // would have shared the top with its 9 and is left out, as is cat with none wrong. The order
  // runs from the highest sum down.
  test('wrong answers summed by trimmed lower-cased term, with the learners who missed each and those for whom it is hard', async () => {
    await account(
      service,
      'Alice',
      bank({
        words: [
          word('1', 'Apple ', { wrongCount: 3 }),
          word('2', 'bear', { wrongCount: 1 }),
          word('3', 'skip', { wrongCount: 9, skipped: true }),
          word('4', 'cat', { wrongCount: 0 }),
        ],
      }),
    );
    await account(
      service,
      'Bob',
      bank({ words: [word('1', 'apple', { wrongCount: 6 }), word('2', 'dog', { wrongCount: 8 })] }),
    );
    const answer = await admin(service, 'GET', '/api/admin/class/missed');
    // Hard is a learner's own count reaching 8: apple's 9 are spread over two learners.
    expect(answer.json.words).toEqual([
      { term: 'apple', wrongCount: 9, learners: 2, hardFor: 0 },
      { term: 'dog', wrongCount: 8, learners: 1, hardFor: 1 },
      { term: 'bear', wrongCount: 1, learners: 1, hardFor: 0 },
    ]);
  });

  // Word w0 has 1 wrong answer and w59 has 60. The 50 highest counts are 60 down to 11, so the
  // list ends at w10.
  test('the top 50 only', async () => {
    const words = Array.from({ length: 60 }, (_, i) => word(String(i), `w${i}`, { wrongCount: i + 1 }));
    await account(service, 'Alice', bank({ words }));
    const listed = (await admin(service, 'GET', '/api/admin/class/missed')).json.words;
    expect(listed).toHaveLength(50);
    expect(listed[0]).toEqual({ term: 'w59', wrongCount: 60, learners: 1, hardFor: 1 });
    expect(listed.at(-1).term).toBe('w10');
  });

  // These requests go out without the `admin` helper, so they carry no key and must be refused
  // before any class data is answered.
  test('the class endpoints need the admin key', async () => {
    for (const path of ['/api/admin/class', '/api/admin/class/missed']) {
      const answer = await service.call('GET', path);
      expect(answer.status).toBe(401);
      expect(answer.json.code).toBe('BAD_ADMIN_KEY');
    }
  });
});
