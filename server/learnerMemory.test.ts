// The learner's scheduler model behind the uploads: early answers per term, the class's difficulty of
// each word fitted from them, the learner's own parameters, and the `memory` member of /api/me.
import { describe, expect, test } from 'vitest';
import { default_w } from 'ts-fsrs';
import { serviceForEachTest } from '../test/service/testService';
import { account, doc, word } from '../test/service/testAdmin';
import { fastForgetter, learnerLog, record } from '../test/fixtures/learnerLog';
import { encodeReviewLog, type ReviewRecord } from '../common/reviewLog';
import {
  earlyByTerm,
  learnerMemorySettled,
  queueLearnerMemory,
  refreshClassDifficulty,
  stopLearnerMemory,
} from './learnerMemory';

const log = (records: ReviewRecord[]) => encodeReviewLog(records);

describe('early answers by term', () => {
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
    const days = Object.fromEntries(
      [...early].map(([term, list]) => [term, list.map((r) => Math.round((r.at - list[0].at) / 86_400_000))]),
    );
    expect(days).toEqual(expected);
  });
});

describe('the service', () => {
  const service = serviceForEachTest();

  async function upload(name: string, state: unknown): Promise<string> {
    const cookie = await account(service, name);
    const put = await service.call('PUT', '/api/state', { body: { state, baseRev: 0 }, cookie });
    expect(put.status).toBe(200);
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
    expect(await refreshClassDifficulty(service.db)).toBe(2);
    const rows = await service.db
      .prepare('SELECT term, s, d, learners FROM class_difficulty ORDER BY term')
      .all<{ term: string; s: number; d: number; learners: number }>();
    expect(rows.map((r) => [r.term, Number(r.learners)])).toEqual([
      ['apple', 3],
      ['bear', 3],
    ]);
    const [apple, bear] = rows.map((r) => ({ s: Number(r.s), d: Number(r.d) }));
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
    expect(me.json.memory).toEqual({ terms: { apple: [apple.s, apple.d] } });
  });

  test('a class read in many parts gets the priors it gets read at once', async () => {
    // Twenty-five words, each kept or forgotten by three learners in its own way: enough words for
    // the class's spread to be used.
    const bank = (n: number) => {
      const words: unknown[] = [];
      const records: ReviewRecord[] = [];
      for (let i = 0; i < 25; i++) {
        const id = `w${n}-${i}`;
        words.push(word(id, `term${i}`, { zone: 'review' }));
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
    expect(await refreshClassDifficulty(service.db, 2000, 64)).toBe(25);
    expect(await table()).toEqual(once);
  });

  test('a service shutting down ends the work behind its uploads, and starts none', async () => {
    const cookie = await account(service, 'Late');
    const { id } = (await service.db.prepare('SELECT id FROM users').first<{ id: string }>())!;
    queueLearnerMemory(service.db, id);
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
    expect(me.text).toBe(
      '{"ok":true,"user":{"username":"Plain"},"rev":1,"hasState":true,"hasPassword":true,"needsPassword":false}',
    );
  });

  test('a learner signing up with a long log gets their own parameters, as they predict their later answers better', async () => {
    const records = learnerLog(fastForgetter, 400, 11);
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
    expect(Number(stored?.fitted_reviews)).toBe(records.length);
  });
});
