// Scheduler benchmark: seeded simulated learners drive the app's own grading move (`gradeMove`) under
// the fixed ladder (the baseline, run in the same process) and under smart scheduling at a desired
// retention of 0.90. Each learner adds 10 new words a day for 30 days and studies every due word once
// a day for 365 days; a wrong answer comes back once at the end of the session, as in the app. Three
// memory models give the true chance of recall: FSRS-6 with its default parameters, a fast forgetter
// (FSRS-6 with weaker parameters) and an exponential half-life model that is not FSRS.
// Then the class's word difficulty as a prior, the fit of a learner's own parameters, and the review
// log: bytes in the document for 5,000 words studied daily for three years.
import { tsImport } from 'tsx/esm/api';
import { fsrs, generatorParameters, default_w } from 'ts-fsrs';
import { median } from './lib/median.mjs';

const { gradeMove } = await tsImport('../../client/features/learning/scheduling.ts', import.meta.url);
const { encodeReviewLog, decodeReviewLog, thinReviewLog, reviewTime, daysBetween } = await tsImport(
  '../../common/reviewLog.ts',
  import.meta.url,
);
const { classDifficulty, predictRecall, logLoss } = await tsImport(
  '../../common/classDifficulty.ts',
  import.meta.url,
);
const { mergeDocuments } = await tsImport('../../client/core/store/merge.ts', import.meta.url);
const { fitLearnerParameters } = await tsImport('../../server/fitParameters.ts', import.meta.url);

const DAY = 86_400_000;
const HOUR = 3_600_000;
const START = Date.UTC(2026, 8, 1, 0, 0, 0);
const LEARNERS = Number(process.env.BENCH_LEARNERS || 4);

function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// --- memory models: the learner's true memory of one word ---------------------------------------
function fsrsTruth(w) {
  const f = fsrs(generatorParameters({ w, enable_short_term: true, enable_fuzz: false }));
  return {
    name: '',
    start: () => ({ mem: null, last: 0 }),
    recall(state, now) {
      if (!state.mem) return 0.85; // a first meeting: the study card shows the word, then asks
      return f.forgetting_curve(Math.max(0, (now - state.last) / DAY), state.mem.stability);
    },
    answer(state, correct, now) {
      const t = state.mem ? Math.max(0, Math.floor((now - state.last) / DAY)) : 0;
      return { mem: f.next_state(state.mem, t, correct ? 3 : 1), last: now };
    },
  };
}

const fastW = [...default_w];
for (let i = 0; i < 4; i++) fastW[i] *= 0.4; // weaker first memories
fastW[8] -= 0.45; // stability grows less after each recall
fastW[11] *= 0.6; // and starts lower after a lapse

// Exponential half-life model: p = 2^(-t/h). A first right answer gives h = 2 days, each later right
// answer doubles h (one on the day of the previous answer counts a fifth: massed repetition teaches
// little); a wrong answer halves it, but seeing the answer again keeps it at a day or more.
const halfLife = {
  start: () => ({ x: 0, h: 0, last: 0 }),
  recall(state, now) {
    if (!state.h) return 0.85;
    return 2 ** (-Math.max(0, (now - state.last) / DAY) / state.h);
  },
  answer(state, correct, now) {
    const weight = state.h && now - state.last < DAY ? 0.2 : 1;
    const x = state.h ? Math.max(0, state.x + (correct ? weight : -1)) : correct ? 1 : 0;
    return { x, h: 2 ** x, last: now };
  },
};

const MODELS = [
  ['FSRS-6 default', fsrsTruth(default_w)],
  ['fast forgetter', fsrsTruth(fastW)],
  ['half-life (not FSRS)', halfLife],
];

// --- one learner under one scheduler ------------------------------------------------------------
function newWord(id) {
  return { id, zone: 'new', box: 1, reps: 0, wrongCount: 0, dueDate: 0 };
}

/**
 * Runs one learner; gives total answers, answers per day, and the mean true recall over words aged
 * 30..365 days (sampled at noon each day). `onAnswer` sees every graded answer (for the log).
 */
function simulate({ model, options, seed, newPerDay, addDays, days, onAnswer, order }) {
  const random = rng(seed);
  const words = [];
  const truth = new Map();
  const perDay = new Array(days).fill(0);
  let recallSum = 0;
  let recallN = 0;
  let next = 0;
  const grade = (word, now, missedInRound) => {
    const state = truth.get(word.id);
    const p = model.recall(state, now);
    const correct = random() < p;
    const before = word.fsrs?.at ?? word.lastAt;
    const patch = gradeMove(word, correct, now, { ...options, missedInRound });
    Object.assign(word, patch, { lastAt: now });
    truth.set(word.id, model.answer(state, correct, now));
    onAnswer?.(word, correct, now, before, p);
    return correct;
  };
  for (let day = 0; day < days; day++) {
    const dayStart = START + day * DAY;
    // Recall of every word that has been met for 30 days or more, at noon.
    const noon = dayStart + 12 * HOUR;
    for (const w of words) {
      if (noon - w.addedAt >= 30 * DAY) {
        recallSum += model.recall(truth.get(w.id), noon);
        recallN++;
      }
    }
    // One session a day, somewhere between 17:00 and 21:00.
    let now = dayStart + 17 * HOUR + Math.floor(random() * 4 * HOUR);
    if (day < addDays) {
      for (let i = 0; i < newPerDay; i++) {
        if (order && next >= order.length) break;
        const w = newWord(order ? order[next++] : `w${next++}`);
        w.dueDate = now;
        w.addedAt = now;
        words.push(w);
        truth.set(w.id, model.start(w.id));
      }
    }
    const due = words.filter((w) => w.dueDate <= now).sort((a, b) => a.dueDate - b.dueDate);
    const missed = [];
    for (const w of due) {
      now += 20_000;
      perDay[day]++;
      if (!grade(w, now, false)) missed.push(w);
    }
    // Missed words come back once at the end of the round, a minute or more later.
    now += 60_000;
    for (const w of missed) {
      now += 20_000;
      perDay[day]++;
      grade(w, now, true);
    }
  }
  const total = perDay.reduce((a, b) => a + b, 0);
  return { total, perDay, words: words.length, recall: recallSum / Math.max(1, recallN) };
}

function run(model, options) {
  let total = 0;
  let wordsN = 0;
  let recall = 0;
  let maintenance = 0;
  for (let l = 0; l < LEARNERS; l++) {
    const r = simulate({ model, options, seed: 1000 + l, newPerDay: 10, addDays: 30, days: 365 });
    total += r.total;
    wordsN += r.words;
    recall += r.recall;
    maintenance += r.perDay.slice(90, 365).reduce((a, b) => a + b, 0) / (365 - 90);
  }
  return { perWord: total / wordsN, recall: recall / LEARNERS, maintenance: maintenance / LEARNERS };
}

const LADDER = { scheduler: 'ladder', oneStepFamiliar: true };
const SMART = { scheduler: 'smart', retention: 0.9 };

const t0 = performance.now();
const rows = MODELS.map(([name, model]) => ({ name, ladder: run(model, LADDER), smart: run(model, SMART) }));
const pct = (a, b) => Math.round((1 - b / a) * 100);

console.log(`simulated learners per model: ${LEARNERS} (10 new words a day for 30 days, 365 days)`);
console.log(
  'memory model           | ladder: reviews/word, recall | smart 0.90: reviews/word, recall | maintenance/day d90–364',
);
for (const r of rows) {
  console.log(
    `${r.name.padEnd(22)} | ${r.ladder.perWord.toFixed(1).padStart(5)}, ${r.ladder.recall.toFixed(3)}` +
      `                | ${r.smart.perWord.toFixed(1).padStart(5)}, ${r.smart.recall.toFixed(3)} (−${pct(r.ladder.perWord, r.smart.perWord)} %)` +
      `         | ${r.ladder.maintenance.toFixed(1)} → ${r.smart.maintenance.toFixed(1)} (−${pct(r.ladder.maintenance, r.smart.maintenance)} %)`,
  );
}
const cuts = rows.map((r) => pct(r.ladder.perWord, r.smart.perWord)).sort((a, b) => a - b);
const goals = [
  ['≥ 25 % fewer reviews per word in every model', cuts[0] >= 25, `least ${cuts[0]} %`],
  ['≥ 45 % fewer in the median model', cuts[1] >= 45, `median ${cuts[1]} %`],
  [
    'recall ≥ 0.90 under smart',
    rows.every((r) => r.smart.recall >= 0.9),
    rows.map((r) => r.smart.recall.toFixed(3)).join(' / '),
  ],
  [
    '≥ 35 % fewer maintenance reviews per day',
    rows.every((r) => pct(r.ladder.maintenance, r.smart.maintenance) >= 35),
    rows.map((r) => `${pct(r.ladder.maintenance, r.smart.maintenance)} %`).join(' / '),
  ],
];
for (const [goal, ok, figure] of goals) console.log(`${ok ? 'met    ' : 'MISSED '} ${goal}: ${figure}`);
console.log(`simulation time ${((performance.now() - t0) / 1000).toFixed(1)} s`);

// --- class prior: 30 learners who share word difficulties ---------------------------------------
// Each of 300 words has a hardness h shared by the class (roughly normal, spread 1): its first memory
// is weaker (stability × e^(−k·h)) and its difficulty higher (+1.8·h), and it is a little more often
// missed at first sight; FSRS-6 default parameters otherwise. Learners differ too: each has an
// ability a (roughly normal, spread 1) that scales every first stability by e^(0.3·a), newcomers
// alike. Every learner meets the words in their own order, 10 a day, under smart scheduling. The
// class's logs give each word's class prior through the project's own `classDifficulty`; 20 new
// learners' first 200 reviews (answers to words met before) are then predicted from the default
// first state, from the class prior and from each word's true hardness (about the best a first-state
// prior can do without knowing the learner), on the same answers, beside the simulation's own true
// recall of each answer (the oracle: no predictor's log loss is lower in expectation). Log loss is
// given as measured on the answers, and as expected under the true recall (the same predictions,
// free of the coin flips). How much words really differ is not known here, so the run covers three
// spreads k and the goal is judged at each.
const CLASS = 30;
const TERMS = 300;
const NEWCOMERS = 20;
const ABILITY = 0.3;
const hardRandom = rng(42);
const hardness = new Map();
for (let i = 0; i < TERMS; i++) {
  hardness.set(`t${i}`, (hardRandom() + hardRandom() + hardRandom() - 1.5) * 2);
}
// The chance of a right answer at first sight (the study card shows the word, then asks).
const firstSightRecall = (h) => Math.min(0.97, Math.max(0.5, 0.85 - 0.08 * h));
// The density of the hardness (a sum of three uniforms, scaled), for the Bayes estimate below.
const hardnessDensity = (h) => {
  const x = h / 2 + 1.5;
  if (x < 0 || x > 3) return 0;
  return x < 1 ? x * x : x < 2 ? -2 * x * x + 6 * x - 3 : (3 - x) ** 2;
};
const classTruth = (spread, seed) => {
  const f = fsrs(generatorParameters({ enable_short_term: true, enable_fuzz: false }));
  const r = rng(seed * 7 + 1);
  const ability = ABILITY * (r() + r() + r() - 1.5) * 2;
  return {
    start: (id) => ({ mem: null, last: 0, h: hardness.get(id) ?? 0 }),
    recall(state, now) {
      if (!state.mem) return firstSightRecall(state.h);
      return f.forgetting_curve(Math.max(0, (now - state.last) / DAY), state.mem.stability);
    },
    answer(state, correct, now) {
      if (!state.mem) {
        const first = f.next_state(null, 0, correct ? 3 : 1);
        const mem = {
          stability: first.stability * Math.exp(-spread * state.h + ability),
          difficulty: Math.min(10, Math.max(1, first.difficulty + 1.8 * state.h)),
        };
        return { ...state, mem, last: now };
      }
      const t = Math.max(0, Math.floor((now - state.last) / DAY));
      return { ...state, mem: f.next_state(state.mem, t, correct ? 3 : 1), last: now };
    },
  };
};
const shuffled = (seed) => {
  const r = rng(seed);
  const ids = [...hardness.keys()];
  for (let i = ids.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [ids[i], ids[j]] = [ids[j], ids[i]];
  }
  return ids;
};
const classLog = (spread, seed, days) => {
  const byWord = new Map();
  simulate({
    model: classTruth(spread, seed),
    options: SMART,
    seed,
    newPerDay: 10,
    addDays: 30,
    days,
    order: shuffled(seed),
    // Each record also carries the answer's true chance of recall (`p`), for the oracle.
    onAnswer(word, correct, now, _before, p) {
      const list = byWord.get(word.id) ?? [];
      list.push({
        wordId: word.id,
        at: reviewTime(now),
        correct,
        source: 'review',
        elapsedDays: 0,
        intervalDays: 0,
        p,
      });
      byWord.set(word.id, list);
    },
  });
  return byWord;
};
const D_GOOD = fsrs(generatorParameters()).init_difficulty(3);
const classRun = (spread) => {
  const byTerm = new Map();
  for (let l = 0; l < CLASS; l++) {
    for (const [term, records] of classLog(spread, 5000 + l, 120)) {
      const list = byTerm.get(term) ?? [];
      list.push(records);
      byTerm.set(term, list);
    }
  }
  const tf = performance.now();
  const priors = classDifficulty(byTerm);
  const fitMs = performance.now() - tf;
  // A word's first state (after a right first answer) for a hardness, as the simulation makes it.
  const stateOf = (h) => ({
    s: default_w[2] * Math.exp(-spread * h),
    d: Math.min(10, Math.max(1, D_GOOD + 1.8 * h)),
  });
  const truth = (term) => stateOf(hardness.get(term));
  // A Bayes estimate from the same answers, for scale: each word's posterior over its hardness from
  // the class's early answers (first sight included), under the simulation's own model of words and
  // of their spread (the learners' abilities left out: weighing them in changed no figure by more
  // than 0.1 and took 20 s more), a newcomer's recall predicted as the posterior's mean. It knows
  // how the answers are made, which the product's prior does not; it is no strict bound, but where
  // it stays under the goal, the class's answers hardly allow more.
  const grid = Array.from({ length: 121 }, (_, i) => -3 + i * 0.05);
  const posterior = new Map();
  for (const [term, all] of byTerm) {
    const logs = grid.map((h) => Math.log(hardnessDensity(h) + 1e-12));
    for (const records of all) {
      const early = records.slice(0, 6);
      grid.forEach((h, g) => {
        const p = predictRecall(early, stateOf(h));
        logs[g] -=
          logLoss(
            [firstSightRecall(h), ...p],
            early.map((r) => r.correct),
          ) * early.length;
      });
    }
    const top = Math.max(...logs);
    const weights = logs.map((x) => Math.exp(x - top));
    const sum = weights.reduce((a, b) => a + b, 0);
    posterior.set(
      term,
      weights.map((x) => x / sum),
    );
  }
  const bayes = (term, records) => {
    const out = new Array(records.length - 1).fill(0);
    posterior.get(term).forEach((weight, g) => {
      if (weight < 1e-6) return;
      predictRecall(records, stateOf(grid[g])).forEach((p, i) => (out[i] += weight * p));
    });
    return out;
  };
  const keys = ['plain', 'prior', 'bayes', 'truth', 'oracle'];
  const loss = Object.fromEntries(keys.map((k) => [k, 0]));
  const expected = Object.fromEntries(keys.map((k) => [k, 0]));
  for (let n = 0; n < NEWCOMERS; n++) {
    const items = [];
    for (const [term, records] of classLog(spread, 9000 + n, 40)) {
      const p = {
        plain: predictRecall(records, null),
        prior: predictRecall(records, priors.get(term)),
        bayes: bayes(term, records),
        truth: predictRecall(records, truth(term)),
        oracle: records.slice(1).map((r) => r.p),
      };
      for (let i = 1; i < records.length; i++) {
        items.push({ at: records[i].at, correct: records[i].correct, i: i - 1, p });
      }
    }
    const first = items.sort((a, b) => a.at - b.at).slice(0, 200);
    const answers = first.map((x) => x.correct);
    for (const key of keys) {
      const predicted = first.map((x) => x.p[key][x.i]);
      loss[key] += logLoss(predicted, answers) / NEWCOMERS;
      // Expected log loss: each answer's loss when right and when wrong, weighed by its true recall.
      const weighed = first.map((x, j) => {
        const r = x.p.oracle[x.i];
        return r * logLoss([predicted[j]], [true]) + (1 - r) * logLoss([predicted[j]], [false]);
      });
      expected[key] += weighed.reduce((a, b) => a + b, 0) / weighed.length / NEWCOMERS;
    }
  }
  const lower = (of, key) => Math.round((1 - of[key] / of.plain) * 1000) / 10;
  const by = (of) => Object.fromEntries(keys.map((k) => [k, lower(of, k)]));
  return { spread, words: priors.size, fitMs, loss, expected, lower: by(loss), lowerExpected: by(expected) };
};
const classRuns = [0.8, 1.0, 1.2].map(classRun);
for (const r of classRuns) {
  const figures = (of, lower) =>
    `default ${of.plain.toFixed(4)}, class prior ${of.prior.toFixed(4)} (${lower.prior} % lower), ` +
    `Bayes estimate from these answers ${of.bayes.toFixed(4)} (${lower.bayes} %), ` +
    `true hardness as the prior ${of.truth.toFixed(4)} (${lower.truth} %), oracle ${of.oracle.toFixed(4)} (${lower.oracle} %)`;
  console.log(
    `class prior, hardness spread k = ${r.spread.toFixed(1)}: ${CLASS} learners × ${TERMS} shared words (120 days each), ` +
      `priors for ${r.words} words in ${r.fitMs.toFixed(0)} ms; new learners' first 200 reviews (mean of ${NEWCOMERS}), ` +
      `log loss: ${figures(r.loss, r.lower)}; expected under the true recall: ${figures(r.expected, r.lowerExpected)}`,
  );
}
for (const r of classRuns) {
  const reach =
    r.lower.oracle < 5
      ? '; out of reach: even the oracle is less than 5 % lower'
      : r.lower.bayes < 5
        ? '; even the Bayes estimate that knows the simulation is less than 5 % lower'
        : '';
  console.log(
    `${r.lower.prior >= 5 ? 'met    ' : 'MISSED '} class prior ≥ 5 % lower log loss at k = ${r.spread.toFixed(1)}: ` +
      `${r.lower.prior} %, expected ${r.lowerExpected.prior} % (Bayes estimate ${r.lower.bayes} %, true hardness ` +
      `${r.lower.truth} %, oracle ${r.lower.oracle} %${reach})`,
  );
}

// --- per-learner parameters: the service's fit of a learner's own log ----------------------------
// A fast forgetter under smart scheduling for 120 days; the first 2,000 (and 20,000) answers of the
// log are fitted by the service's own `fitLearnerParameters` (the latest fifth held out to judge).
{
  const records = [];
  simulate({
    model: MODELS[1][1],
    options: SMART,
    seed: 77,
    newPerDay: 30,
    addDays: 365,
    days: 365,
    onAnswer(word, correct, now, before) {
      records.push({
        wordId: word.id,
        at: reviewTime(now),
        correct,
        source: 'review',
        elapsedDays: before === undefined ? 0 : daysBetween(before, now),
        intervalDays: daysBetween(now, word.dueDate),
      });
    },
  });
  records.sort((a, b) => a.at - b.at);
  for (const size of [2000, 20000]) {
    const log = records.slice(0, size);
    const runs = [];
    let result = null;
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      result = await fitLearnerParameters(log);
      runs.push(performance.now() - t);
    }
    const ms = median(runs);
    console.log(
      `per-learner fit, ${log.length} reviews (fast forgetter, ${result.items} optimizer items): ${ms.toFixed(0)} ms ` +
        `(median of 5, items, fit and judging); held-out log loss ${result.fittedLoss.toFixed(4)} fitted vs ` +
        `${result.defaultLoss.toFixed(4)} default → ${result.w ? 'kept' : 'not kept'}`,
    );
    if (size === 2000)
      console.log(`${ms <= 100 ? 'met    ' : 'MISSED '} fit of 2,000 reviews ≤ 100 ms: ${ms.toFixed(0)} ms`);
  }
}

// --- review log size: 5,000 words over three years of daily study --------------------------------
const sample = {
  term: 'considerable',
  meaning: 'adj. 相当大的；重要的',
  phonetic: '/kənˈsɪdərəbl/',
  pos: 'adj.',
  example: 'The project took a considerable amount of time to finish.',
  exampleCn: '这个项目花了相当多的时间才完成。',
  exampleAi: true,
  exampleLevel: '高二',
  lang: 'en',
};
for (const [label, options] of [
  ['ladder', LADDER],
  ['smart 0.90', SMART],
]) {
  const records = [];
  const finalWords = [];
  const r = simulate({
    model: MODELS[0][1],
    options,
    seed: 7,
    newPerDay: 5,
    addDays: 1000,
    days: 1095,
    onAnswer(word, correct, now, before) {
      records.push({
        wordId: word.id,
        at: reviewTime(now),
        correct,
        source: word.zone === 'familiar' ? 'familiar' : 'review',
        elapsedDays: before === undefined ? 0 : daysBetween(before, now),
        intervalDays: daysBetween(now, word.dueDate),
      });
      finalWords.push(word);
    },
  });
  const ids = new Set(records.map((x) => x.wordId));
  const kept = thinReviewLog(records, ids);
  const member = encodeReviewLog(kept);
  const logBytes = Buffer.byteLength(JSON.stringify(member));
  const fullBytes = Buffer.byteLength(JSON.stringify(encodeReviewLog(records)));
  const latest = new Map(finalWords.map((w) => [w.id, w]));
  const wordsDoc = [...latest.values()].map((w, i) => ({
    ...sample,
    id: `${Math.random().toString(36).slice(2, 10)}${i.toString(36)}`,
    term: `${sample.term}${i}`,
    zone: w.zone,
    box: w.box,
    reps: w.reps,
    wrongCount: w.wrongCount,
    dueDate: w.dueDate,
    createdAt: START,
    learnedAt: START,
    updatedAt: w.lastAt,
    gradedAt: w.lastAt,
    fsrs: w.fsrs,
  }));
  const wordsBytes = Buffer.byteLength(JSON.stringify(wordsDoc));
  // What a sync costs with such a log: decoding it, and a merge in which one side answered once more.
  const doc = {
    version: 3,
    words: wordsDoc,
    stats: [],
    settings: {},
    savedJournalArticles: [],
    savedJournalNotes: [],
  };
  const extra = { ...kept[kept.length - 1], at: kept[kept.length - 1].at + 60_000 };
  const base = { ...doc, reviewLog: member };
  const local = { ...doc, reviewLog: encodeReviewLog([...kept, extra]) };
  const timed = (fn) => {
    const runs = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      fn();
      runs.push(performance.now() - t);
    }
    return median(runs).toFixed(0);
  };
  const decodeMs = timed(() => decodeReviewLog(member));
  const mergeMs = timed(() => mergeDocuments(base, local, base));
  const sameMs = timed(() => mergeDocuments(base, base, base));
  console.log(
    `review log, ${r.words} words × 3 years (${label}): ${records.length} answers, ${kept.length} kept → ` +
      `${(logBytes / 1024).toFixed(0)} KB in the document (unthinned ${(fullBytes / 1024).toFixed(0)} KB, ` +
      `${(logBytes / kept.length).toFixed(1)} B per record); the 5,000 words themselves, each with an ` +
      `example and its translation, take ${(wordsBytes / 1024 / 1024).toFixed(2)} MB; decoding the log ` +
      `${decodeMs} ms, a whole-document merge with one new answer ${mergeMs} ms, with nothing new ${sameMs} ms`,
  );
}
