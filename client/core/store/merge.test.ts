/*
 * Tests the three-way merge of learner documents on two levels. Tables of small cases feed a base,
 * a local and a cloud copy to mergeDocuments and compare the words, counts, settings or notes that
 * come out. A property test then plays random sequences of operations on two simulated devices and
 * a service, recording beside them what each actor did. After closing syncs bring the copies
 * together, those records decide which gradings, deletions and log entries the final document may
 * or must show.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { sanitizeState } from '../../../server/stateDocument';
import type { BackupDocument } from './backup';
import type { DailyStat, Word } from './records';
import { mergeDocuments, mergeWordLists, sameDocument } from './merge';
import { decodeReviewLog, encodeReviewLog, type ReviewRecord } from '../../../common/reviewLog';
import { makeWord } from '../../../test/fixtures/words';

/**
 * The id doubles as the term unless the patch gives another one, so twins are made by passing two
 * ids with the same term.
 */
const word = (id: string, patch: Partial<Word> = {}): Word => makeWord({ id, term: id, ...patch });

function doc(words: Word[], extra: Partial<BackupDocument> = {}): BackupDocument {
  return {
    version: 3,
    words,
    stats: [],
    settings: {},
    savedJournalArticles: [],
    savedJournalNotes: [],
    ...extra,
  };
}

/**
 * Derives a whole schedule from the stamp and the box, so a mixed-up merge shows: graded(30,
 * 'review', 1) has reps 0 and is due at 1030, while graded(10, 'familiar', 3) has reps 2 and is
 * due at 3010.
 */
const graded = (at: number, zone: Word['zone'], box: number, wrong = 0): Partial<Word> => ({
  zone,
  box,
  reps: box - 1,
  dueDate: at + box * 1000,
  wrongCount: wrong,
  gradedAt: at,
  updatedAt: at,
});

describe('words', () => {
  const base = word('a', { meaning: 'old' });
  // The columns run local, cloud, base, expected, whereas mergeDocuments takes the base first.
  // Expected words are matched by position, so their order counts: in the case with two different
  // added terms the cloud's word precedes the local one.
  test.each<[string, Word[], Word[], Word[], Partial<Word>[]]>([
    ['changed here only', [word('a', { meaning: 'new' })], [base], [base], [{ meaning: 'new' }]],
    ['changed in the cloud only', [base], [word('a', { meaning: 'cloud' })], [base], [{ meaning: 'cloud' }]],
    [
      'both changed different fields',
      [word('a', { meaning: 'old', pos: 'n.', updatedAt: 5 })],
      [word('a', { meaning: 'old', phonetic: '/a/', updatedAt: 9 })],
      [base],
      [{ pos: 'n.', phonetic: '/a/', updatedAt: 9 }],
    ],
    [
      'both changed one field: the later change wins',
      [word('a', { meaning: 'mine', updatedAt: 20 })],
      [word('a', { meaning: 'theirs', updatedAt: 10 })],
      [base],
      [{ meaning: 'mine' }],
    ],
    [
      'both graded: the later grading keeps its schedule, wrong answers add up',
      [word('a', { meaning: 'old', ...graded(30, 'review', 1, 1) })],
      [word('a', { meaning: 'old', ...graded(10, 'familiar', 3, 1) })],
      [base],
      [{ zone: 'review', box: 1, reps: 0, dueDate: 1030, wrongCount: 2, gradedAt: 30 }],
    ],
    [
      'a later edit on the earlier grader does not undo the other grading',
      [word('a', { meaning: 'edited', ...graded(10, 'review', 2), updatedAt: 50 })],
      [word('a', { meaning: 'old', ...graded(40, 'familiar', 4) })],
      [base],
      [{ meaning: 'edited', zone: 'familiar', box: 4, gradedAt: 40 }],
    ],
    ['deleted here, unchanged in the cloud: stays deleted', [], [base], [base], []],
    ['deleted in the cloud, unchanged here: stays deleted', [base], [], [base], []],
    [
      'deleted here, changed in the cloud after the base: kept',
      [],
      [word('a', { meaning: 'cloud' })],
      [base],
      [{ meaning: 'cloud' }],
    ],
    ['added on both sides under different terms', [word('x')], [word('y')], [], [{ id: 'y' }, { id: 'x' }]],
    [
      'one term added on both sides with two ids becomes one word',
      [word('k2', { term: 'Apple ', meaning: '苹果', updatedAt: 3 })],
      [word('k1', { term: 'apple', pos: 'n.', ...graded(5, 'review', 2) })],
      [],
      [{ id: 'k1', meaning: '苹果', pos: 'n.', zone: 'review', box: 2 }],
    ],
  ])('%s', (_name, local, cloud, baseWords, expected) => {
    // No time is passed here, and the stamps in the table are tiny numbers, so none of them lies
    // ahead of the clock.
    const { doc: merged } = mergeDocuments(doc(baseWords), doc(local), doc(cloud));
    expect(merged.words).toHaveLength(expected.length);
    expected.forEach((fields, i) => expect(merged.words[i]).toMatchObject(fields));
  });

  const HOUR = 3_600_000;
  const NOW = 1_000_000_000;
  // These cases merge at NOW + 10 000 ms. A stamp three hours ahead is cut back to that moment and
  // loses to a believable one, though the merged word still carries the cut stamp as gradedAt. NOW
  // + 50 000 is 40 seconds ahead, within the tolerated minute, and stands.
  test.each<[string, Word[], Word[], Word[], Partial<Word>[]]>([
    [
      'a grading stamped by a clock 3 h fast loses to a true grading made seconds later',
      [word('a', { ...graded(NOW + 5_000, 'review', 1, 1) })],
      [word('a', { ...graded(NOW + 3 * HOUR, 'familiar', 3) })],
      [base],
      [{ zone: 'review', box: 1, wrongCount: 1, gradedAt: NOW + 10_000 }],
    ],
    [
      'a stamp less than a minute ahead is believed',
      [word('a', { ...graded(NOW + 5_000, 'review', 1, 1) })],
      [word('a', { ...graded(NOW + 50_000, 'familiar', 3) })],
      [base],
      [{ zone: 'familiar', box: 3, gradedAt: NOW + 50_000 }],
    ],
    [
      'a twin graded on a clock 3 h fast keeps its grading over a twin never graded',
      [word('k2', { term: 'fig', ...graded(NOW + 3 * HOUR, 'review', 1, 1) })],
      [word('k1', { term: 'fig' })],
      [],
      [{ id: 'k1', zone: 'review', box: 1, wrongCount: 1, gradedAt: NOW + 10_000 }],
    ],
    [
      'a rename meets the other side’s added twin: one word, the smaller id, gradings joined',
      [word('a', { term: 'わらう', meaning: '笑', updatedAt: NOW })],
      [base, word('z9', { term: 'わらう', pos: '動詞', ...graded(NOW - 9, 'review', 2, 1) })],
      [base],
      [{ id: 'a', term: 'わらう', meaning: '笑', pos: '動詞', zone: 'review', box: 2, wrongCount: 1 }],
    ],
  ])('%s', (_name, local, cloud, baseWords, expected) => {
    const { doc: merged } = mergeDocuments(doc(baseWords), doc(local), doc(cloud), { now: NOW + 10_000 });
    expect(merged.words).toHaveLength(expected.length);
    expected.forEach((fields, i) => expect(merged.words[i]).toMatchObject(fields));
  });

  // With no base the merge cannot tell which side changed, so the stamps decide, and preferLocal
  // settles the case where neither side has one.
  test.each<[string, Partial<Word>, Partial<Word>, Partial<Word>]>([
    [
      'an unstamped answer and edit of an older client win over an unstamped cloud copy',
      { meaning: '旧版改的', zone: 'familiar', box: 2 },
      { meaning: 'old' },
      { meaning: '旧版改的', zone: 'familiar', box: 2 },
    ],
    [
      'a stamped change in the cloud copy still wins',
      { meaning: '旧版改的', zone: 'familiar', box: 2 },
      { meaning: '管理员', zone: 'review', box: 1, updatedAt: 5, gradedAt: 5 },
      { meaning: '管理员', zone: 'review', box: 1 },
    ],
  ])('without a base, ties to local: %s', (_name, local, cloud, expected) => {
    const { doc: merged } = mergeDocuments(null, doc([word('a', local)]), doc([word('a', cloud)]), {
      preferLocal: true,
    });
    expect(merged.words[0]).toMatchObject(expected);
  });

  // Renaming a to "fig" here meets the cloud's z9 of the same term. The join keeps the smaller id,
  // so the day's list must be rewritten from z9 to a, or the count would point at a word that no
  // longer exists.
  test('a word counted under the id a join drops is counted once under the kept id', () => {
    const day = { date: '2026-01-01', count: 1, wordIds: ['z9'] };
    const { doc: merged } = mergeDocuments(
      doc([base]),
      doc([word('a', { term: 'fig', updatedAt: 1 })]),
      doc([base, word('z9', { term: 'fig' })], { stats: [day] }),
    );
    expect(merged.words.map((w) => w.id)).toEqual(['a']);
    expect(merged.stats).toEqual([{ date: '2026-01-01', count: 1, wordIds: ['a'] }]);
  });

  // A word held by one side alone could be an addition or a deletion by the other; without a base
  // it is taken as an addition.
  test('without a base nothing counts as deleted', () => {
    const { doc: merged } = mergeDocuments(null, doc([word('a')]), doc([word('b')]));
    expect(merged.words.map((w) => w.id).sort()).toEqual(['a', 'b']);
  });
});

describe('daily counts, settings, notes', () => {
  // Leaves wordIds out when there are none, the shape of a day counted before ids were kept.
  const stat = (date: string, count: number, wordIds?: string[]): DailyStat =>
    wordIds ? { date, count, wordIds } : { date, count };

  // Ids are joined, and the part of a count that no id explains is added once. In the second case
  // local has 4 with one id and cloud 4 with one id, so 3 are unexplained on either side: 3 plus
  // the two ids a and b gives 5.
  test.each<[string, DailyStat[], DailyStat[], DailyStat[], DailyStat[]]>([
    [
      'a word counted on both devices counts once',
      [stat('d1', 2, ['a', 'b'])],
      [stat('d1', 2, ['a', 'c'])],
      [],
      [stat('d1', 3, ['a', 'b', 'c'])],
    ],
    [
      'counts from before ids were kept are carried over',
      [stat('d1', 4, ['a'])],
      [stat('d1', 4, ['b'])],
      [stat('d1', 3)],
      [stat('d1', 5, ['a', 'b'])],
    ],
    ['without ids the larger count', [stat('d1', 4)], [stat('d1', 6)], [stat('d1', 1)], [stat('d1', 6)]],
    [
      'days of either side are kept',
      [stat('d2', 1, ['a'])],
      [stat('d1', 2)],
      [],
      [stat('d1', 2), stat('d2', 1, ['a'])],
    ],
  ])('%s', (_name, local, cloud, base, expected) => {
    const { doc: merged } = mergeDocuments(
      doc([], { stats: base }),
      doc([], { stats: local }),
      doc([], { stats: cloud }),
    );
    expect(merged.stats).toEqual(expected);
  });

  test('settings merge key by key against the base and never carry the AI key', () => {
    const base = { dailyGoal: 10, darkMode: false, model: 'a' };
    const { doc: merged } = mergeDocuments(
      doc([], { settings: base }),
      doc([], { settings: { ...base, dailyGoal: 20, apiKey: 'sk-secret' } }),
      doc([], { settings: { ...base, darkMode: true } }),
    );
    // An exact comparison, so an apiKey carried over from the local side would fail it. The goal
    // comes from the local change, the dark mode from the cloud's.
    expect(merged.settings).toEqual({ dailyGoal: 20, darkMode: true, model: 'a' });
  });

  test('saved articles are joined and each note keeps its later version', () => {
    const { doc: merged } = mergeDocuments(
      doc([]),
      doc([], {
        savedJournalArticles: [{ id: 'p1', saved: true }],
        savedJournalNotes: [{ articleId: 'p1', updatedAt: 9, text: 'new' }],
      }),
      doc([], {
        savedJournalArticles: [{ id: 'p2', saved: true }],
        savedJournalNotes: [
          { articleId: 'p1', updatedAt: 3, text: 'old' },
          { articleId: 'p2', updatedAt: 1, text: 'p2' },
        ],
      }),
    );
    expect(merged.savedJournalArticles.map((a) => a.id).sort()).toEqual(['p1', 'p2']);
    expect(merged.savedJournalNotes).toEqual([
      { articleId: 'p1', updatedAt: 9, text: 'new' },
      { articleId: 'p2', updatedAt: 1, text: 'p2' },
    ]);
  });

  // cloudBehind tells the caller whether the merge holds anything the cloud copy lacks: false when
  // the local side equals the base, true once it adds a pos of its own.
  test('a merge that only takes the cloud copy needs no upload', () => {
    const base = doc([word('a')]);
    const cloud = doc([word('a', { meaning: 'x' })]);
    expect(mergeDocuments(base, base, cloud)).toMatchObject({ cloudBehind: false });
    expect(mergeDocuments(base, doc([word('a', { pos: 'n.' })]), cloud).cloudBehind).toBe(true);
  });
});

// Two devices and an administrator working on one account in any order, each device syncing as the
// client does: upload on its base revision, and on a conflict download, merge and upload the merge.
describe('two devices, a skewed clock, renames and an administrator, in any order', () => {
  type Actor = 0 | 1 | 'admin';
  // The word member is a position, not an id. It is taken modulo the length of the list at that
  // moment, so the same operation can hit different words depending on what came before.
  type Op =
    | { kind: 'grade'; device: 0 | 1; word: number; correct: boolean }
    | { kind: 'edit'; device: 0 | 1; word: number; text: string }
    | { kind: 'rename'; device: 0 | 1; word: number; term: string }
    | { kind: 'delete'; device: 0 | 1; word: number }
    | { kind: 'add'; device: 0 | 1; term: string }
    | { kind: 'admin'; word: number; text: string; move: boolean }
    | { kind: 'sync'; device: 0 | 1 };
  // Additions and renames draw from the same three terms, so the two devices often create twins
  // that a later merge has to join.
  const TERMS = ['pear', 'plum', 'fig'];

  const device = fc.constantFrom<0 | 1>(0, 1);
  // Gives 0 to 5 inclusive, enough to reach each of the six starting words.
  const index = fc.nat(5);
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('grade' as const), device, word: index, correct: fc.boolean() }),
    fc.record({
      kind: fc.constant('edit' as const),
      device,
      word: index,
      text: fc.constantFrom('甲', '乙', '丙'),
    }),
    fc.record({ kind: fc.constant('rename' as const), device, word: index, term: fc.constantFrom(...TERMS) }),
    fc.record({ kind: fc.constant('delete' as const), device, word: index }),
    fc.record({ kind: fc.constant('add' as const), device, term: fc.constantFrom(...TERMS) }),
    fc.record({
      kind: fc.constant('admin' as const),
      word: index,
      text: fc.constantFrom('管', '理'),
      move: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('sync' as const), device }),
  );

  // Deep copies keep the simulated machines apart: operations mutate words in place, and a shared
  // object would carry a change to the other side without a sync.
  const clone = (d: BackupDocument): BackupDocument => structuredClone(d);

  // Device 1's clock runs 3 h fast in some runs and it never learned the offset: its stamps lie ahead.
  const SKEW = 3 * 3_600_000;

  test('no grading is lost, no deleted word returns unasked, one word per term, and every copy ends equal', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), fc.boolean(), (ops, skewed) => {
        const skew = (d: 0 | 1) => (skewed && d === 1 ? SKEW : 0);
        const start = doc(Array.from({ length: 6 }, (_, i) => word(`s${i}`, { term: `word${i}` })));
        const service = { rev: 1, doc: clone(start) };
        const devices = [0, 1].map(() => ({ local: clone(start), base: { rev: 1, doc: clone(start) } }));
        // Time moves 10 per operation, including skipped ones, so no two operations share a moment
        // and an id with a stamp identifies one grading.
        let clock = 100;
        let ids = 0;
        // Gradings per word and device; a device that deletes a word throws its own gradings away.
        const gradings = new Map<
          string,
          { device: Actor; at: number; zone: string; box: number; wrong: boolean }[]
        >();
        // Who changed or deleted each word, and when (the clock of the operation).
        const changedBy = new Map<string, Map<Actor, number>>();
        // These maps hold the latest moment per actor. A deletion can therefore be weighed against
        // the last change by the same actor.
        const deletedBy = new Map<string, Map<Actor, number>>();
        const termOf = new Map<string, string>();
        // Every term each word had on any device: a rename that meets a twin joins the two.
        const termsOf = new Map<string, Set<string>>();
        // Keyed by id and the stamp written on the word, skew included, and not thinned by
        // deletions, unlike gradings.
        const everGraded = new Map<string, { zone: string; box: number }>();
        // Every answer either device logged; a device that deletes a word drops its records with it
        // (they may survive through the other device, or be lost with the word).
        const logged: (ReviewRecord & { device: 0 | 1; dropped?: boolean })[] = [];
        // Ids a merge joined into a twin. The other device may still grade its own copy unseen, and
        // that copy comes back as an edit wins over a deletion: the word's answers are then split
        // between it and the twin that took what the joining device held.
        const joinedInto = new Map<string, string>();
        // Map.set returns the map, so the inner map is created, updated and stored in one
        // expression. A later touch by the same actor overwrites the earlier time.
        const touch = (id: string, actor: Actor) =>
          changedBy.set(id, (changedBy.get(id) ?? new Map()).set(actor, clock));

        // The clock of each device's last sync: what the service held then, the device has seen.
        const syncedAt = [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY];
        // On a revision conflict the first pass merges and takes over the service's revision; the
        // next pass then finds the revisions equal and uploads. Nothing else runs in between, so
        // the limit of three attempts is not reached.
        const sync = (d: 0 | 1) => {
          syncedAt[d] = clock;
          const dev = devices[d];
          for (let attempt = 0; attempt < 3; attempt++) {
            if (dev.base.rev === service.rev) {
              // An unchanged copy is not uploaded, so the revision stays put and the other device
              // is not sent through a needless merge.
              if (sameDocument(dev.local, dev.base.doc)) return;
              service.rev++;
              service.doc = clone(dev.local);
              dev.base = { rev: service.rev, doc: clone(dev.local) };
              return;
            }
            const { doc: merged } = mergeDocuments(dev.base.doc, dev.local, clone(service.doc), {
              now: clock + skew(d),
            });
            // The ids this merge joined into a twin of the same term.
            const { aliases } = mergeWordLists(dev.base.doc.words, dev.local.words, service.doc.words, {
              now: clock + skew(d),
            });
            // The aliases come from merging the word lists a second time with the same inputs,
            // which has to happen before the two assignments below replace the local copy and the
            // base.
            for (const [from, into] of aliases) joinedInto.set(from, into);
            dev.local = merged;
            // The base becomes the service's copy, not the merged one. The merge then still
            // differs from its base, and the next pass uploads it.
            dev.base = { rev: service.rev, doc: clone(service.doc) };
          }
        };

        for (const o of ops) {
          clock += 10;
          if (o.kind === 'sync') sync(o.device);
          else if (o.kind === 'admin') {
            // The service stamps what it changes with its own (true) time.
            const w = service.doc.words[o.word % Math.max(1, service.doc.words.length)];
            // With an empty list the modulo falls back to 1 and picks position 0, which is
            // undefined, so the operation is skipped.
            if (!w) continue;
            Object.assign(w, { meaning: o.text, updatedAt: clock });
            if (o.move) {
              Object.assign(w, { zone: 'review', box: 1, gradedAt: clock });
              everGraded.set(`${w.id}@${clock}`, { zone: 'review', box: 1 });
              const list = gradings.get(w.id) ?? [];
              list.push({ device: 'admin', at: clock, zone: 'review', box: 1, wrong: false });
              gradings.set(w.id, list);
            }
            // The new revision makes the next sync of either device go through a merge instead of
            // overwriting the administrator's change.
            service.rev++;
            touch(w.id, 'admin');
          } else if (o.kind === 'add') {
            const local = devices[o.device].local;
            // A device holds a term once, but only its own list is checked: the other device may
            // have added the same term under another id.
            if (local.words.some((w) => w.term === o.term)) continue;
            const id = `n${ids++}`;
            // The creation time is the true clock, while updatedAt bears the device's skew, as its
            // later stamps do.
            local.words.push(word(id, { term: o.term, createdAt: clock, updatedAt: clock + skew(o.device) }));
            // Adding a term the other device also added joins the two: a change the deleter never saw.
            termOf.set(id, o.term);
            // Recorded under the term and not the new id, because the join may keep the other
            // twin's id. The deletion check looks up both.
            touch(`term:${o.term}`, o.device);
          } else {
            const local = devices[o.device].local;
            const w = local.words[o.word % Math.max(1, local.words.length)];
            if (!w) continue;
            if (o.kind === 'delete') {
              local.words = local.words.filter((x) => x !== w);
              deletedBy.set(w.id, (deletedBy.get(w.id) ?? new Map()).set(o.device, clock));
              // So is an administrator's move it had already received.
              const seen = syncedAt[o.device];
              // Gradings the deleter made, and moves it had seen, are no longer owed to the final
              // word. A move at 140 after a last sync at 120 was unseen, so it remains in the
              // list.
              gradings.set(
                w.id,
                (gradings.get(w.id) ?? []).filter(
                  (g) => g.device !== o.device && !(g.device === 'admin' && g.at <= seen),
                ),
              );
              for (const r of logged) if (r.wordId === w.id && r.device === o.device) r.dropped = true;
              const dev = devices[o.device];
              const records = decodeReviewLog(dev.local.reviewLog).filter((r) => r.wordId !== w.id);
              // The shallow copy takes over the words already filtered above and replaces only the
              // log. A device without a log is left without one.
              if (dev.local.reviewLog) dev.local = { ...dev.local, reviewLog: encodeReviewLog(records) };
            } else if (o.kind === 'edit') {
              Object.assign(w, { meaning: o.text, updatedAt: clock + skew(o.device) });
              touch(w.id, o.device);
            } else if (o.kind === 'rename') {
              // The bank refuses a term it already holds; the other device may hold it unseen.
              if (local.words.some((x) => x.term === o.term)) continue;
              Object.assign(w, { term: o.term, updatedAt: clock + skew(o.device) });
              termsOf.set(w.id, (termsOf.get(w.id) ?? new Set()).add(o.term));
              touch(w.id, o.device);
              // A word of this term may be joined with it, under either id.
              termOf.set(w.id, o.term);
              touch(`term:${o.term}`, o.device);
            } else {
              // A right answer moves up one box and stops at 5, a wrong one goes back to 1: from
              // box 5, right gives 5 and wrong gives 1.
              const box = o.correct ? Math.min(5, w.box + 1) : 1;
              const zone = o.correct ? 'familiar' : 'review';
              Object.assign(w, { box, zone, reps: o.correct ? w.reps + 1 : 0, dueDate: clock + box });
              // The word is stamped with the device's possibly fast clock, whereas the log record
              // below uses the true one. Log keys thus stay comparable even in skewed runs.
              const at = clock + skew(o.device);
              Object.assign(w, { gradedAt: at, updatedAt: at });
              if (!o.correct) w.wrongCount++;
              everGraded.set(`${w.id}@${at}`, { zone, box });
              const record: ReviewRecord = {
                wordId: w.id,
                at: clock * 1000,
                correct: o.correct,
                source: 'review',
                elapsedDays: 0,
                intervalDays: o.correct ? box : 0,
              };
              logged.push({ ...record, device: o.device });
              const dev = devices[o.device];
              // Only the outer document is new. Its words array is still the same one, so the
              // changes just made to w are kept.
              dev.local = {
                ...dev.local,
                reviewLog: encodeReviewLog([...decodeReviewLog(dev.local.reviewLog), record]),
              };
              const list = gradings.get(w.id) ?? [];
              list.push({ device: o.device, at, zone, box, wrong: !o.correct });
              gradings.set(w.id, list);
              touch(w.id, o.device);
            }
          }
        }
        // Three syncs are needed: device 0 uploads, device 1 merges that with its own changes and
        // uploads the result, then device 0 fetches it.
        sync(0);
        sync(1);
        sync(0);

        const [a, b] = devices.map((d) => d.local);
        expect(sameDocument(a, b)).toBe(true);
        expect(sameDocument(a, service.doc)).toBe(true);
        // The service's own check must accept the merged document, so a merge cannot yield
        // something the server would refuse.
        expect(sanitizeState(service.doc).ok).toBe(true);
        const final = new Map(a.words.map((w) => [w.id, w]));
        // Renamed or added ids that are absent at the end, whether through a join or a plain
        // deletion. Either is enough to relax the exact schedule check below.
        const joined = new Set([...termOf.keys()].filter((id) => !final.has(id)));
        // The words a returned id was joined into, following joins of joins.
        const twinsOf = (id: string) => {
          const out: Word[] = [];
          const seen = new Set([id]);
          // Follows the chain of joins, collecting the twins still present. The seen set ends the
          // walk if joins on different devices point back at each other.
          for (let at = joinedInto.get(id); at && !seen.has(at); at = joinedInto.get(at)) {
            seen.add(at);
            const twin = final.get(at);
            if (twin) out.push(twin);
          }
          return out;
        };
        for (const [id, list] of gradings) {
          const w = final.get(id);
          const last = list[list.length - 1];
          // The word may be gone, or its list emptied because the device that graded it deleted
          // it; neither leaves a grading to look for.
          if (!w || !last) continue;
          const twins = twinsOf(id);
          // Wrong answers may be split between a returned copy and its twins, so they are summed.
          // The sum may exceed the list, since answers a deleter threw away can survive through an
          // earlier upload.
          const wrong = [w, ...twins].reduce((sum, x) => sum + x.wrongCount, 0);
          expect(wrong).toBeGreaterThanOrEqual(list.filter((g) => g.wrong).length);
          // Which gradings the returned copy carries depends on who graded before the join.
          if (twins.length) continue;
          // Every schedule given to it, also one a deleter threw away that another device had merged.
          const given = [...everGraded].filter(([key]) => key.startsWith(`${id}@`)).map(([, g]) => g);
          const inJoin = [...joinedInto.values()].includes(id);
          // A word joined with a twin may carry the twin's schedule; a capped stamp is no longer its own.
          if (joined.size || skewed || inJoin) {
            // In a run that is merely skewed, the stamp may have been cut back and cannot be
            // looked up, but zone and box must still match one grading the word really received.
            if (list.every((g) => g.device !== 'admin') && !joined.size && !inJoin) {
              expect(given).toContainEqual({ zone: w.zone, box: w.box });
            }
            continue;
          }
          // The word carries the latest grading that survived (a deleter's own upload may survive too).
          expect(w.gradedAt).toBeGreaterThanOrEqual(last.at);
          // Without skew or joins, gradedAt is the exact moment of one operation, so the lookup
          // gives the zone and box set then. A schedule mixed from two gradings would fail here.
          const shown = everGraded.get(`${id}@${w.gradedAt}`);
          expect({ zone: w.zone, box: w.box }).toEqual(shown);
        }
        for (const [id, by] of deletedBy) {
          // A deleted word may only be back through a change its deleter had not undone by deleting.
          const term = termOf.get(id) ?? '';
          const changes = [...(changedBy.get(id) ?? []), ...(changedBy.get(`term:${term}`) ?? [])];
          // A change counts as undone only by a later deletion from the same actor. If device 0
          // edits at 120 and deletes at 150, its edit is undone; an edit by device 1 at 130 stays
          // live and may bring the word back.
          const undone = (gone: Map<Actor, number> | undefined) => (actor: Actor, at: number) =>
            (gone?.get(actor) ?? Number.NEGATIVE_INFINITY) > at;
          const live = changes.filter(([actor, at]) => !undone(by)(actor, at));
          // A word joined into it is carried on under its id, unless that word's own changes were undone.
          for (const [from, into] of joinedInto) {
            if (into !== id) continue;
            const gone = undone(deletedBy.get(from));
            live.push(...[...(changedBy.get(from) ?? [])].filter(([actor, at]) => !gone(actor, at)));
          }
          // The check runs one way: without a live change the word must be gone, but a live change
          // does not oblige it to be there.
          if (live.length === 0) expect(final.has(id)).toBe(false);
        }

        expect(new Set(a.words.map((w) => w.term)).size).toBe(a.words.length);

        // The review log: every answer to a word still held is there once, under the id the word kept.
        const log = decodeReviewLog(a.reviewLog);
        const keys = log.map((r) => `${r.wordId}@${r.at}`);
        // Word and moment together identify an answer, so a record doubled by merging both
        // devices' logs, or by rewriting ids in a join, would show as a repeated key.
        expect(new Set(keys).size).toBe(keys.length);
        // The words a record may now belong to: its own, or the twin it was joined into.
        const keysOf = (r: ReviewRecord) => {
          if (final.has(r.wordId))
            return [r.wordId, ...twinsOf(r.wordId).map((w) => w.id)].map((id) => `${id}@${r.at}`);
          // For a vanished id the search goes by the terms it bore, since the twin that took its
          // records has an id of its own.
          const terms = new Set([termOf.get(r.wordId) ?? '', ...(termsOf.get(r.wordId) ?? [])]);
          // A twin may have been renamed since it took the record.
          const twins = new Set([...a.words.filter((w) => terms.has(w.term)), ...twinsOf(r.wordId)]);
          return [...twins].map((w) => `${w.id}@${r.at}`);
        };
        // Dropped records are included here: they need not survive a deletion, but they may
        // through the other device.
        const allowed = new Set(logged.flatMap(keysOf));
        for (const r of logged.filter((x) => !x.dropped)) {
          const candidates = keysOf(r);
          // An answer whose word is gone without a twin has no candidates, and its record may be
          // lost. Otherwise one of the possible ids must hold it.
          if (candidates.length > 0) expect(candidates.some((key) => keys.includes(key))).toBe(true);
        }
        // The reverse direction: the final log may not hold an answer that neither device gave,
        // nor one attached to an unrelated word.
        for (const key of keys) expect(allowed.has(key)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
