// The learner's scheduler model behind the uploads: early answers per term, the class's difficulty of
// each word fitted from them, the learner's own parameters, and the `memory` member of /api/me.
import { describe, expect, test, vi } from 'vitest';
import { default_w } from 'ts-fsrs';
import { interceptStatements, serviceForEachTest } from '../test/service/testService';
import { account, doc, word } from '../test/service/testAdmin';
import { fastForgetter, learnerLog, record } from '../test/fixtures/learnerLog';
import { encodeReviewLog, type ReviewRecord } from '../common/reviewLog';
import type { Database, Statement } from './db';
import {
  earlyByTerm,
  learnerMemorySettled,
  memberText,
  queueLearnerMemory,
  refreshClassDifficulty,
  refreshClassIfDue,
  stopLearnerMemory,
  updateLearnerMemory,
} from './learnerMemory';

/**
 * Records are encoded into the log's stored form, so a test document goes through the same
 * decoding in `earlyByTerm` and `updateLearnerMemory` as an uploaded one.
 */
const log = (records: ReviewRecord[]) => encodeReviewLog(records);

describe('early answers by term', () => {
  // Each case gives the words, the answers and, for each term, the expected days counted from its
  // first kept answer. In the first case seven answers go in and the one on day 32 is dropped; the
  // wrong answer on day 2 still counts.
  test.each<[string, unknown[], ReviewRecord[], Record<string, number[]>]>([
    [
      'a word answered on a later day gives its first six answers',
      [word('a1', 'Apple')],
      [0, 1, 2, 4, 8, 16, 32].map((day, i) => record('a1', day, i !== 2)),
      { apple: [0, 1, 2, 4, 8, 16] },
    ],
    [
      'a word answered only on its first day gives none',
      [word('a1', 'apple')],
      [record('a1', 0, false), record('a1', 0.01, true)],
      {},
    ],
    [
      'a word known from before the log gives none',
      [word('a1', 'apple')],
      [record('a1', 0, true, 9), record('a1', 3, true)],
      {},
    ],
    [
      'of two words with one term the first listed counts',
      [word('b2', 'bear'), word('b3', ' BEAR ')],
      [record('b3', 0, true), record('b3', 5, true), record('b2', 0, true), record('b2', 1, false)],
      { bear: [0, 1] },
    ],
    [
      'answers to a word the document does not hold give none',
      [word('a1', 'apple')],
      [record('zz', 0, true), record('zz', 2, true)],
      {},
    ],
  ])('%s', (_, words, records, expected) => {
    const early = earlyByTerm(doc(words, { reviewLog: log(records) }));
    // Times become whole days since the term's first early answer, so the expectations don't
    // depend on the date the fixture starts from.
    const days = Object.fromEntries(
      [...early].map(([term, list]) => [term, list.map((r) => Math.round((r.at - list[0].at) / 86_400_000))]),
    );
    // A term without early answers must have no key at all, so `{}` also rules out an empty list.
    expect(days).toEqual(expected);
  });
});

describe('the class priors in the member', () => {
  // The key is the lower-case term while the word below is "Apple", so a prior is found only if
  // `memberText` looks it up through `termKey`.
  const priors = new Map([['apple', { s: 1.5, d: 6 }]]);
  test.each<[string, Record<string, unknown>, boolean]>([
    ['a word with no zone gets it', {}, true],
    ['a word in the new zone gets it', { zone: 'new' }, true],
    ['a word with an empty zone (new to every other reader too) gets it', { zone: '' }, true],
    ['a word in review without a memory state (the client derives one) gets none', { zone: 'review' }, false],
    ['a new word with a memory state gets none', { fsrs: { s: 3, d: 5, at: 1 } }, false],
    ['a word taken out of study gets none', { skipped: true }, false],
  ])('%s', (_, extra, gets) => {
    const text = memberText(doc([word('a1', 'Apple', extra)]), null, priors);
    // The text is compared whole: stability comes before difficulty, and there is no `w` because
    // the parameters passed are null. With neither part present the member is the empty string,
    // not `{}`.
    expect(text).toBe(gets ? '{"terms":{"apple":[1.5,6]}}' : '');
  });
});

describe('the service', () => {
  const service = serviceForEachTest();

  async function upload(name: string, state: unknown): Promise<string> {
    const cookie = await account(service, name);
    const put = await service.call('PUT', '/api/state', { body: { state, baseRev: 0 }, cookie });
    expect(put.status).toBe(200);
    // The learner is worked out behind the request, so the 200 says nothing about
    // `learner_memory`. Without this wait a test could read the tables before the row is stored.
    await learnerMemorySettled(service.db);
    return cookie;
  }

  // Each of three learners forgot "apple" two days after meeting it, and kept "bear".
  const classBank = (n: number) =>
    doc([word(`a${n}`, 'apple', { zone: 'review' }), word(`b${n}`, 'bear', { zone: 'review' })], {
      reviewLog: log([
        record(`a${n}`, n, true),
        record(`a${n}`, n + 2, false),
        record(`a${n}`, n + 2.01, true),
        record(`a${n}`, n + 4, false),
        record(`b${n}`, n, true),
        record(`b${n}`, n + 3, true),
        record(`b${n}`, n + 12, true),
      ]),
    });

  test('the class’s answers give a word its difficulty, and a learner who has not met it gets it with /api/me', async () => {
    for (const n of [1, 2, 3]) await upload(`L${n}`, classBank(n));
    // The fit is called directly because the one run by the first upload came before any learner's
    // row was stored, and the next is not due for an hour. The result is the number of terms given
    // a prior.
    expect(await refreshClassDifficulty(service.db)).toBe(2);
    const rows = await service.db
      .prepare('SELECT term, s, d, learners FROM class_difficulty ORDER BY term')
      .all<{ term: string; s: number; d: number; learners: number }>();
    expect(rows.map((r) => [r.term, Number(r.learners)])).toEqual([
      ['apple', 3],
      ['bear', 3],
    ]);
    const [apple, bear] = rows.map((r) => ({ s: Number(r.s), d: Number(r.d) }));
    // In FSRS `default_w[2]` is the initial stability after a first rating of Good, so a word the
    // class keeps forgetting must start below it.
    expect(apple.s).toBeLessThan(default_w[2]);
    expect(bear.s).toBeGreaterThan(apple.s);

    // A newcomer holding "apple" unanswered, "bear" answered already and a word the class never met.
    const cookie = await upload(
      'New',
      doc([
        word('n1', 'Apple'),
        word('n2', 'bear', { zone: 'review', fsrs: { s: 3, d: 5, at: 1 } }),
        // From before memory states were kept: the client derives one from its box.
        word('n4', 'Bear', { zone: 'review' }),
        word('n3', 'cat'),
      ]),
    );
    const me = await service.call('GET', '/api/me', { cookie });
    // The exact match also shows what is left out: "bear" has a memory state on one word and a
    // review zone on the other, "cat" has no prior, and a learner without a log has no `w`.
    expect(me.json.memory).toEqual({ terms: { apple: [apple.s, apple.d] } });
  });

  const idOf = async (name: string) =>
    (await service.db.prepare('SELECT id FROM users WHERE username = ?').bind(name).first<{ id: string }>())!
      .id;
  // `refreshed` may come back as a number or a string, so callers convert it before comparing.
  const storedTerms = () =>
    service.db
      .prepare('SELECT term, refreshed FROM class_difficulty ORDER BY term')
      .all<{ term: string; refreshed: number | string }>();

  test('of two fits running at once on two instances, the one started later is what stays', async () => {
    for (const n of [1, 2, 3]) await upload(`L${n}`, classBank(n));
    const t = Date.now();
    // The later fit's clean-up runs just after the earlier fit, started first, has stored its own.
    const late = interceptStatements(service.openOther(), (sql, prepare) => {
      if (!sql.startsWith('DELETE FROM class_difficulty')) return prepare(sql);
      // `bind` returns another statement, so its result has to be wrapped again; otherwise the
      // `run` of the bound DELETE would skip the earlier fit.
      const held = (stmt: Statement): Statement => ({
        ...stmt,
        bind: (...values) => held(stmt.bind(...values)),
        run: async () => {
          // By now the later fit's rows carry t + 5. The earlier fit's upsert needs t >= t + 5 and
          // changes nothing, and its DELETE removes only rows older than t. It runs on
          // `service.db`, which is not intercepted, so it does not call itself.
          await refreshClassDifficulty(service.db, t);
          return stmt.run();
        },
      });
      return held(prepare(sql));
    });
    expect(await refreshClassDifficulty(late, t + 5)).toBe(2);
    expect((await storedTerms()).map((r) => [r.term, Number(r.refreshed)])).toEqual([
      ['apple', t + 5],
      ['bear', t + 5],
    ]);
  });

  test('instances sharing the database fit the class once per period between them, and each serves the latest fit', async () => {
    const fits: string[] = [];
    const counted = (db: Database, name: string) =>
      interceptStatements(db, (sql, prepare) => {
        // Only the size query at the start of `refreshClassDifficulty` contains this text, and it
        // runs once per fit, so each entry stands for one fit begun.
        if (sql.includes('octet_length(early)')) fits.push(name);
        return prepare(sql);
      });
    service.env.DB = counted(service.db, 'first');
    for (const n of [1, 2, 3]) await account(service, `L${n}`, classBank(n));
    const newcomer = await account(service, 'New', doc([word('n1', 'apple')]));
    await learnerMemorySettled(service.env.DB);
    // Queues are kept per database object, so both start with `classNext` at 0 and no learner gap.
    // They have to ask the `class_refresh` row, which says the next fit is an hour off.
    const [a, b] = [counted(service.openOther(), 'a'), counted(service.openOther(), 'b')];
    queueLearnerMemory(a, await idOf('L1'));
    queueLearnerMemory(b, await idOf('New'));
    await Promise.all([learnerMemorySettled(a), learnerMemorySettled(b)]);
    // The first instance fitted the class at its first learner (nothing stored yet then).
    expect(fits).toEqual(['first']);

    // An hour on, both find the fit due at once: one of them runs it.
    const later = Date.now() + 61 * 60_000;
    // 61 minutes is past the 60-minute period. The first UPDATE to match moves `next_at` 15
    // minutes beyond `later`, so the other changes no row and returns false.
    const ran = await Promise.all([refreshClassIfDue(a, later), refreshClassIfDue(b, later)]);
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(fits).toHaveLength(2);
    expect((await storedTerms()).map((r) => r.term)).toEqual(['apple', 'bear']);
    // The other one's learners get the priors it did not fit itself.
    await updateLearnerMemory(ran[0] ? b : a, await idOf('New'));
    // The instance that did not fit holds priors cached under an older `fits` count, so it reads
    // the table again. The newcomer's document has the same `rev`, which the upsert accepts.
    const me = await service.call('GET', '/api/me', { cookie: newcomer });
    expect(Object.keys(me.json.memory.terms)).toEqual(['apple']);
  });

  test('a class fit that fails leaves the learner’s own update to go on, and is tried again within minutes', async () => {
    let broken = true;
    // The flag is read each time a statement is prepared, so clearing it later repairs the same
    // database object. Replacing `first` is enough, as the size query is run without `bind`.
    service.env.DB = interceptStatements(service.db, (sql, prepare) =>
      broken && sql.includes('octet_length(early)')
        ? { ...prepare(sql), first: () => Promise.reject(new Error('disk gone')) }
        : prepare(sql),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await account(service, 'L1', classBank(1));
    await learnerMemorySettled(service.env.DB);
    expect(await service.db.prepare('SELECT user_id FROM learner_memory').all()).toEqual([
      { user_id: await idOf('L1') },
    ]);
    expect(warn).toHaveBeenCalledWith('[api] fitting the class’s word difficulty failed', expect.any(Error));
    warn.mockRestore();
    broken = false;
    // The failure set `classNext` five minutes ahead, so this call returns without asking the
    // database. Six minutes on, both `classNext` and the stored `next_at` have passed.
    expect(await refreshClassIfDue(service.env.DB)).toBe(false);
    expect(await refreshClassIfDue(service.env.DB, Date.now() + 6 * 60_000)).toBe(true);
  });

  test('an instance shutting down in the middle of a fit lets another fit the class at once', async () => {
    for (const n of [1, 2, 3]) await upload(`L${n}`, classBank(n));
    // The hour since the first instance's fit has passed.
    await service.db.prepare('UPDATE class_refresh SET next_at = 0').run();
    const stopping = interceptStatements(service.openOther(), (sql, prepare) => {
      const stmt = prepare(sql);
      if (!sql.includes('octet_length(early)')) return stmt;
      // The stop lands while the size query is being made. That query still completes, and the fit
      // ends at its next `turn`, while reading the learners' rows.
      return { ...stmt, first: () => (void stopLearnerMemory(stopping), stmt.first()) };
    });
    await expect(refreshClassIfDue(stopping)).rejects.toThrow();
    // The stopped fit wrote its own start time back to `next_at`, so the row is due again. Without
    // that, other instances would wait out the 15-minute lease.
    expect(await refreshClassIfDue(service.openOther())).toBe(true);
    expect((await storedTerms()).map((r) => r.term)).toEqual(['apple', 'bear']);
  });

  test('a class read in many parts gets the priors it gets read at once', async () => {
    // Twenty-five words, each kept or forgotten by three learners in its own way: enough words for
    // the class's spread to be used.
    const bank = (n: number) => {
      const words: unknown[] = [];
      const records: ReviewRecord[] = [];
      for (let i = 0; i < 25; i++) {
        // Ids differ between learners while the terms are shared, so the histories can only be
        // joined by term.
        const id = `w${n}-${i}`;
        words.push(word(id, `term${i}`, { zone: 'review' }));
        // For i = 12 the second answer falls on day n + 3 and the third on day n + 20, both wrong;
        // for i = 5 they fall on n + 1 and n + 13, both right.
        records.push(
          record(id, n, true),
          record(id, n + 1 + (i % 5), i % 3 !== 0),
          record(id, n + 8 + i, i % 4 !== 0),
        );
      }
      return doc(words, { reviewLog: log(records) });
    };
    for (const n of [1, 2, 3]) await upload(`L${n}`, bank(n));
    const table = () =>
      service.db.prepare('SELECT term, s, d, learners FROM class_difficulty ORDER BY term').all();
    expect(await refreshClassDifficulty(service.db, 1000)).toBe(25);
    const once = await table();
    // With 64 bytes per part the answers are split into many parts, each read twice: once for the
    // first fits and once for the final ones. The mark 2000 is above 1000, so this fit may
    // overwrite the rows of the one before.
    expect(await refreshClassDifficulty(service.db, 2000, 64)).toBe(25);
    // `refreshed` is not selected because it differs between the two fits. The numbers must match
    // exactly, even though the parts can hand the words to `classSpread` in another order.
    expect(await table()).toEqual(once);
  });

  test('a service shutting down ends the work behind its uploads, and starts none', async () => {
    const cookie = await account(service, 'Late');
    const { id } = (await service.db.prepare('SELECT id FROM users').first<{ id: string }>())!;
    queueLearnerMemory(service.db, id);
    // The queued job is still waiting for its first turn, so it ends before it reads the learner.
    // The upload that follows is saved as usual, but `queueLearnerMemory` returns at once for a
    // stopped database.
    await stopLearnerMemory(service.db);
    const put = await service.call('PUT', '/api/state', {
      body: { state: classBank(1), baseRev: 0 },
      cookie,
    });
    expect(put.status).toBe(200);
    await learnerMemorySettled(service.db);
    expect(await service.db.prepare('SELECT user_id FROM learner_memory').all()).toEqual([]);
  });

  test('an account with nothing worked out gets the answer it always got', async () => {
    const cookie = await upload('Plain', doc([word('a1', 'apple')]));
    const me = await service.call('GET', '/api/me', { cookie });
    // The raw text is compared, so an empty member must add no `memory` key, not even a null one.
    expect(me.text).toBe(
      '{"ok":true,"user":{"username":"Plain"},"rev":1,"hasState":true,"hasPassword":true,"needsPassword":false}',
    );
  });

  test('a learner signing up with a long log gets their own parameters, as they predict their later answers better', async () => {
    const records = learnerLog(fastForgetter, 400, 11);
    // The word list is taken from the log itself, so every answer belongs to a word the document
    // holds.
    const ids = [...new Set(records.map((r) => r.wordId))];
    const bank = doc(
      ids.map((id) => word(id, `t${id}`, { zone: 'review' })),
      { reviewLog: log(records) },
    );
    const cookie = await account(service, 'Fast', bank);
    await learnerMemorySettled(service.db);
    const me = await service.call('GET', '/api/me', { cookie });
    expect(me.json.memory.w).toHaveLength(21);
    expect(me.json.memory.w[2]).toBeLessThan(default_w[2]);
    const stored = await service.db
      .prepare('SELECT reviews, fitted_reviews FROM learner_memory')
      .first<{ reviews: number; fitted_reviews: number }>();
    // The stored count is the log's length at the fit, and a new fit waits for 200 more answers: a
    // log fitted at 500 is fitted again at 700.
    expect(Number(stored?.fitted_reviews)).toBe(records.length);
  });
});
