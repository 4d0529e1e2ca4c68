/*
 * Drives the dictation reducer through whole sequences of actions and compares the state it ends
 * in. The helpers build up starting points, each from the one before: settings read, words
 * playing, sheet being captured. The table covers the stage changes, including failures, empty
 * picks and events that arrive late. The separate tests look at what the table shows less well:
 * typed grading, single items and photos, the reset between runs, and the reading of the settings.
 */
import { describe, expect, test } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import type { CommitResult } from './commitDictation';
import {
  dictationRun,
  initialDictationRun,
  type DictationAction,
  type DictationRunState,
} from './dictationRun';
import type { GradedItem } from './records';
import type { SetupValues } from './stages/SetupStage';

/**
 * A paper setup; tests override single fields through ready().
 */
const setup: SetupValues = {
  source: 'due',
  count: 20,
  mode: 'paper',
  repeats: 2,
  repeatGap: 2,
  wordGap: 8,
  showCn: false,
  shuffle: true,
};
const words = [makeWord({ id: 'a', term: 'apple' }), makeWord({ id: 'b', term: 'book' })];
/**
 * The URL is a plain label made from the name, enough to tell photos apart because the reducer
 * tests never load it.
 */
const photo = (name: string) => ({ file: new File(['x'], name), url: `blob:${name}` });
/**
 * Marked as judged by 'vision', so that a change to 'manual' after a tap can be seen.
 */
const item = (wordId: string, verdict: GradedItem['verdict']): GradedItem => ({
  wordId,
  term: wordId,
  written: '',
  verdict,
  by: 'vision',
});
const summary: CommitResult = { id: 'r1', right: 1, wrong: 1, pending: 0, moves: [] };

/**
 * Feeds the actions to the reducer in order, each on the state left by the one before. Without a
 * starting state it begins from a new initial one, where setup is still null.
 */
function run(actions: DictationAction[], from: DictationRunState = initialDictationRun()) {
  return actions.reduce(dictationRun, from);
}
/**
 * Most sequences start here, because the source, mode and hint of a run are taken from the setup
 * when words are picked.
 */
const ready = (patch: Partial<SetupValues> = {}) =>
  run([{ type: 'settingsRead', setup: { ...setup, ...patch } }]);
/**
 * Works only with the default paper mode; a typed setup would lead to the typing stage instead.
 */
const playing = () => run([{ type: 'pickStarted' }, { type: 'picked', words }], ready());
/**
 * Goes through 'listened' from the playing stage, since the same action in setup changes nothing,
 * as one of the rows below checks.
 */
const capturing = () => run([{ type: 'listened' }], playing());

describe('dictation run transitions', () => {
  // Each row holds a name, a function that builds the starting state, the actions to apply and the
  // part of the final state that matters. The start is a function so that it is built when its own
  // case runs, and a row can pass ready or capturing as it stands.
  test.each<[string, () => DictationRunState, DictationAction[], Partial<DictationRunState>]>([
    [
      'a paper run starts playing',
      ready,
      [{ type: 'pickStarted' }, { type: 'picked', words }],
      {
        stage: 'playing',
        busy: false,
        run: { source: '今日到期', mode: 'paper', showCn: false },
      },
    ],
    [
      'a typed run starts typing',
      () => ready({ mode: 'type', showCn: true, source: 'wrong' }),
      [{ type: 'picked', words }],
      { stage: 'typing', run: { source: '上轮错词', mode: 'type', showCn: true } },
    ],
    [
      'an empty range stays in setup with its message',
      () => ready({ source: 'wrong' }),
      [{ type: 'pickStarted' }, { type: 'picked', words: [] }],
      { stage: 'setup', busy: false, error: '上一轮没有错词，换个范围试试', words: [] },
    ],
    [
      'a failed pick stays in setup with its message',
      ready,
      [{ type: 'pickStarted' }, { type: 'pickFailed', message: '读取词库失败：x' }],
      { stage: 'setup', busy: false, error: '读取词库失败：x' },
    ],
    [
      'a new pick clears the last error',
      () => run([{ type: 'pickFailed', message: 'x' }], ready()),
      [{ type: 'pickStarted' }],
      { error: '', busy: true },
    ],
    ['listening to the end leads to the capture', playing, [{ type: 'listened' }], { stage: 'capture' }],
    [
      'a late end of playback after leaving changes nothing',
      playing,
      [{ type: 'backToSetup' }, { type: 'listened' }],
      { stage: 'setup' },
    ],
    [
      'grading without photos leaves every word pending, judged by hand',
      capturing,
      [{ type: 'gradeAsked' }],
      {
        stage: 'result',
        channel: null,
        message: undefined,
        items: [
          { wordId: 'a', term: 'apple', written: '', verdict: 'pending', by: 'local', reason: '未拍照' },
          { wordId: 'b', term: 'book', written: '', verdict: 'pending', by: 'local', reason: '未拍照' },
        ],
      },
    ],
    [
      'grading with photos waits for the judge',
      capturing,
      [{ type: 'photosAdded', photos: [photo('p1')] }, { type: 'gradeAsked' }],
      { stage: 'judging', judging: { percent: 0, text: '准备中', waiting: false } },
    ],
    [
      'the judge reports its progress',
      capturing,
      [
        { type: 'photosAdded', photos: [photo('p1')] },
        { type: 'gradeAsked' },
        { type: 'judgingProgress', percent: 50, text: '转写中', waiting: true },
      ],
      { stage: 'judging', judging: { percent: 50, text: '转写中', waiting: true } },
    ],
    [
      'a judged sheet shows its items, channel and message',
      capturing,
      [
        { type: 'photosAdded', photos: [photo('p1')] },
        { type: 'gradeAsked' },
        { type: 'judged', items: [item('a', 'right'), item('b', 'wrong')], channel: 'vision', message: 'm' },
      ],
      { stage: 'result', items: [item('a', 'right'), item('b', 'wrong')], channel: 'vision', message: 'm' },
    ],
    [
      'a failed judging leaves every word pending with the failure',
      capturing,
      [
        { type: 'photosAdded', photos: [photo('p1')] },
        { type: 'gradeAsked' },
        { type: 'judgingFailed', message: '批改失败：x' },
      ],
      {
        stage: 'result',
        channel: null,
        message: '批改失败：x',
        items: [
          { wordId: 'a', term: 'apple', written: '', verdict: 'pending', by: 'local' },
          { wordId: 'b', term: 'book', written: '', verdict: 'pending', by: 'local' },
        ],
      },
    ],
    [
      'back from a paper result returns to the capture, items dropped',
      capturing,
      [{ type: 'gradeAsked' }, { type: 'resultLeft' }],
      { stage: 'capture', items: [] },
    ],
    [
      'back from a typed result returns to the typing, answers kept',
      () =>
        run(
          [
            { type: 'picked', words },
            { type: 'typed', wordId: 'a', text: 'appel' },
          ],
          ready({ mode: 'type' }),
        ),
      [{ type: 'typingSubmitted' }, { type: 'resultLeft' }],
      { stage: 'typing', items: [], typed: { a: 'appel' } },
    ],
    [
      'a commit ends on the summary',
      capturing,
      [{ type: 'gradeAsked' }, { type: 'commitStarted' }, { type: 'committed', summary }],
      { stage: 'done', busy: false, summary },
    ],
    [
      'a failed commit stays on the result',
      capturing,
      [{ type: 'gradeAsked' }, { type: 'commitStarted' }, { type: 'commitFailed' }],
      { stage: 'result', busy: false, summary: null },
    ],
    [
      'again returns to setup with the words dropped',
      capturing,
      [{ type: 'gradeAsked' }, { type: 'committed', summary }, { type: 'again' }],
      { stage: 'setup', words: [] },
    ],
  ])('%s', (_name, from, actions, expected) => {
    // Only the fields named in the row are compared, so a row says nothing about the others.
    // Arrays are the exception: they must have the same length, so an expected empty list really
    // means empty.
    expect(run(actions, from())).toMatchObject(expected);
  });

  test('typed answers are graded against the terms', () => {
    // 'Apple' counts as right because case is ignored, while 'bok' lacks a letter of 'book' and is
    // wrong. Grading happens on 'typingSubmitted', not while typing.
    const state = run(
      [
        { type: 'picked', words },
        { type: 'typed', wordId: 'a', text: 'Apple' },
        { type: 'typed', wordId: 'b', text: 'bok' },
        { type: 'typingSubmitted' },
      ],
      ready({ mode: 'type' }),
    );
    expect(state.items.map((i) => [i.wordId, i.verdict, i.by])).toEqual([
      ['a', 'right', 'typing'],
      ['b', 'wrong', 'typing'],
    ]);
  });

  test('a tapped tag cycles only its own item, now judged by hand', () => {
    // The photo is added first because 'gradeAsked' without photos would skip the judging stage
    // and make every item pending.
    const judged = run(
      [
        { type: 'gradeAsked' },
        {
          type: 'judged',
          items: [item('a', 'right'), item('b', 'wrong')],
          channel: 'vision',
          message: undefined,
        },
      ],
      run([{ type: 'photosAdded', photos: [photo('p1')] }], capturing()),
    );
    // Index 1 is the item for 'b'. One tap takes it from wrong to pending and changes its judge
    // from 'vision' to 'manual'; the item for 'a' must stay exactly as it was.
    const state = run([{ type: 'verdictToggled', index: 1 }], judged);
    expect(state.items).toEqual([item('a', 'right'), { ...item('b', 'pending'), by: 'manual' }]);
  });

  test('photos are added in order and removed by place', () => {
    // The second batch goes behind the first, giving p1, p2, p3. Removing index 1 then drops p2,
    // which shows that the index counts over the joined list and not within a batch.
    const state = run(
      [
        { type: 'photosAdded', photos: [photo('p1'), photo('p2')] },
        { type: 'photosAdded', photos: [photo('p3')] },
        { type: 'photoRemoved', index: 1 },
      ],
      capturing(),
    );
    expect(state.photos.map((p) => p.url)).toEqual(['blob:p1', 'blob:p3']);
  });

  test('a new run starts clean: answers, items, photos, summary and message of the last one dropped', () => {
    // Leaves as much behind as a run can: a photo, pending items from the failed judging, its
    // message and a summary. 'again' then returns to setup, from where the next pick starts.
    const last = run(
      [
        { type: 'photosAdded', photos: [photo('p1')] },
        { type: 'gradeAsked' },
        { type: 'judgingFailed', message: 'x' },
        { type: 'committed', summary },
        { type: 'again' },
      ],
      capturing(),
    );
    // The second run has one word instead of two, so words kept from the last run would show up.
    // It reaches the playing stage without a new 'settingsRead', so the setup must have survived
    // 'again'.
    const next = run([{ type: 'pickStarted' }, { type: 'picked', words: [words[0]] }], last);
    expect(next).toMatchObject({
      stage: 'playing',
      words: [words[0]],
      typed: {},
      items: [],
      photos: [],
      summary: null,
      channel: null,
      message: undefined,
    });
  });

  test('the stored settings are read once; edits before that are ignored, later ones kept', () => {
    // No settings have been read here, so there is no setup to patch and it has to stay null.
    const early = run([{ type: 'setupEdited', patch: { count: 50 } }]);
    expect(early.setup).toBeNull();
    // Starts with the settings already read, sets the count to 50, and then sends a second reading
    // that says 10.
    const edited = run(
      [
        { type: 'setupEdited', patch: { count: 50 } },
        { type: 'settingsRead', setup: { ...setup, count: 10 } },
      ],
      ready(),
    );
    // The count stays 50: a late reading must not overwrite what the learner has chosen.
    expect(edited.setup).toEqual({ ...setup, count: 50 });
  });
});
