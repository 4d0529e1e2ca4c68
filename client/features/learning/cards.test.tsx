/*
 * Renders the quiz and review cards against fake services and drives them as a learner would, with
 * key presses on the window and button clicks, then checks the step on screen, the grading
 * callbacks and the patches sent to the word store. The fakes must be installed before a card is
 * rendered; they record stored patches and spoken words in two shared lists that are emptied
 * before each test. The helpers carry a card up to its spelling step, so most tests only state
 * what differs. The block on fresh examples goes further down: it uses the real prompt function
 * and saved settings, and fakes just the chat transport.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import type { Word } from '../../core/store/records';
import { FALLBACK_DISTRACTORS } from './cardBlocks';
import { QuizCard } from './QuizCard';
import { ReviewCard } from './ReviewCard';
import { replaceServices } from './services';
import {
  createFakeChatTransport,
  type FakeChatReply,
  type FakeChatTransport,
} from '../../../test/fixtures/chat';
import { replaceChatTransport } from '../../core/ai/gateway';
import { aiExampleSentence } from '../../core/ai/prompts';
import { defaultSettings } from '../../core/store/records';
import { saveSettings } from '../../core/store/settings';
import { SettingsProvider, useSettings } from '../../ui/SettingsProvider';

/**
 * The id comes from the term exactly as written, so 'Cat' is stored under 'id-Cat', which the
 * store assertions rely on. Two words with the same term would share an id unless the fields name
 * another one.
 */
function word(fields: Partial<Word> & { term: string }): Word {
  return makeWord({ id: `id-${fields.term}`, ...fields });
}

let restore: () => void;
/**
 * The fake speakText looks this variable up at call time, so a test may assign a new array halfway
 * through and later calls land in the new one. `updates` is a constant and is emptied in place
 * instead.
 */
let spoken: [string, unknown][];
const updates: [string, Partial<Word>][] = [];
/**
 * By default every source of meanings and examples comes back empty, so a card shows just what the
 * word itself holds. `extra` is spread last and therefore replaces single fakes.
 */
function useFakes(bank: Word[], extra: Parameters<typeof replaceServices>[0] = {}) {
  restore = replaceServices({
    listWords: async () => bank,
    lookupDictionary: async () => new Map(),
    updateWord: async (id, patch) => void updates.push([id, patch]),
    speakText: (text, options) => void spoken.push([text, options]),
    aiFillWords: async () => new Map(),
    aiExampleSentence: async () => null,
    offlineMeanings: async () => new Map(),
    ...extra,
  });
}

beforeEach(() => {
  spoken = [];
  updates.length = 0;
});
afterEach(() => {
  // Cards are unmounted while the fakes are still installed, so nothing that runs on unmount meets
  // the services put back by the next line. Real timers return here too, even when the test that
  // faked them fails midway.
  cleanup();
  restore?.();
  vi.useRealTimers();
});

// What every card test hands a card unless it says otherwise: alone in its session, idle callbacks.
const IDLE = {
  index: 0,
  total: 1,
  active: true,
  onGraded: () => {},
  onNext: () => {},
  onSkip: () => {},
};

/**
 * `props` comes last and wins over both the idle defaults and the fixed example progress.
 */
function quizCard(w: Word, props: Partial<React.ComponentProps<typeof QuizCard>> = {}) {
  return (
    <QuizCard
      word={w}
      {...IDLE}
      examplesPreparing={false}
      exampleProgress={{ done: 0, total: 0 }}
      {...props}
    />
  );
}

/**
 * The spies are created anew per call and handed back, so a test can read their calls without
 * making its own. `total: 3` makes the word one of several in its session.
 */
function quiz(
  w: Word,
  onGraded = vi.fn(),
  onNext = vi.fn(),
  extra: { recall?: boolean; onUndo?: () => void } = {},
) {
  render(quizCard(w, { ...extra, total: 3, onGraded, onNext }));
  return { onGraded, onNext };
}

function reviewCard(w: Word, props: Partial<React.ComponentProps<typeof ReviewCard>> = {}) {
  return <ReviewCard word={w} {...IDLE} {...props} />;
}

function review(w: Word, onGraded = vi.fn(), onNext = vi.fn()) {
  render(reviewCard(w, { onGraded, onNext }));
  return { onGraded, onNext };
}

/**
 * Events go straight to the window, so they arrive without any element having focus.
 */
const key = (k: string) => fireEvent.keyDown(window, { key: k });

/**
 * Waits for the option group, since the choices appear asynchronously. They come back in document
 * order, so index + 1 is the digit key that picks a choice.
 */
async function findChoices(): Promise<HTMLElement[]> {
  const group = await screen.findByRole('group', { name: '释义选项' });
  return [...group.querySelectorAll<HTMLElement>('.choice')];
}

/** To the spelling step; `null` answers the self-graded step of a word without meaning with "认识". */
async function toSpelling(pickRight: boolean | null) {
  key('Enter');
  if (pickRight === null) {
    // This text marks the self-graded step; waiting for it keeps the "1" from being pressed before
    // that step can take it.
    await screen.findByText('这个词还没有释义：你认识它吗？');
    key('1');
  } else {
    const choices = await findChoices();
    const right = choices.findIndex((c) => c.textContent?.includes('苹果'));
    // Digit keys count from 1. With the right choice at index 3 of 4, a right pick presses "4",
    // and a wrong one presses (3 + 1) % 4 + 1 = "1"; the modulo keeps the wrong pick inside the
    // list.
    key(String((pickRight ? right : (right + 1) % choices.length) + 1));
  }
  // Without an AI key and without an example the sentence step is left out.
  key('Enter');
  await screen.findByText('拼写回忆');
}

describe('quiz card', () => {
  test('a one-word bank: the correct meaning and three fallback words', async () => {
    const apple = word({ term: 'apple', meaning: 'n. 苹果' });
    useFakes([apple]);
    quiz(apple);
    key('Enter');
    // The stored meaning is "n. 苹果" but the option has to read "苹果": the part of speech must not
    // show in the choice text, where it would give the answer away next to plain fallback words.
    const texts = (await findChoices()).map((c) => c.querySelector('.choice-text')?.textContent);
    expect(texts).toHaveLength(4);
    expect(texts).toContain('苹果');
    for (const t of texts.filter((t) => t !== '苹果')) expect(FALLBACK_DISTRACTORS).toContain(t);
  });

  // Spelling is right in both rows, so the meaning pick alone decides the verdict. The dash in the
  // summary stands for the sentence step, which this word does not get.
  test.each([
    [true, true, '本词通过', '词义 ✓ · 句子 — · 拼写 ✓'],
    [false, false, '留待再练', '词义 ✗ · 句子 — · 拼写 ✓'],
  ])('meaning right=%s, spelling right: graded %s once (%s)', async (pickRight, verdict, mark, summary) => {
    const apple = word({ term: 'apple', meaning: 'n. 苹果' });
    useFakes([apple]);
    const { onGraded, onNext } = quiz(apple);
    await toSpelling(pickRight);
    for (const ch of 'apple') key(ch);
    key('Enter');
    await screen.findByText('拼写正确');
    expect(screen.getByText(mark)).toBeTruthy();
    expect(screen.getByText(mark).parentElement?.textContent).toContain(summary);
    key('Enter');
    // Compared after the Enter that moves on, so a second grading at that point would show up as
    // an extra call.
    expect(onGraded.mock.calls).toEqual([[verdict]]);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  test('no meaning anywhere: self-graded "认识" counts as not wrong; Backspace mends a typo', async () => {
    const cat = word({ term: 'cat' });
    useFakes([cat]);
    const { onGraded } = quiz(cat);
    // Waits until the card has given up looking for a meaning before the steps are walked.
    expect(await screen.findByText('暂无释义')).toBeTruthy();
    await toSpelling(null);
    expect(screen.getByText('听发音，拼出单词')).toBeTruthy();
    // The typed text goes "c", "ct", "c", "ca", "cat", so the check passes only if Backspace
    // removes exactly the last letter.
    key('c');
    key('t');
    key('Backspace');
    key('a');
    key('t');
    key('Enter');
    await screen.findByText('拼写正确');
    expect(onGraded.mock.calls).toEqual([[true]]);
  });

  // Saving a meaning does not answer the question by itself: the first Enter afterwards chooses
  // "不认识" and the second goes on to spelling. The typed meaning then serves as the spelling
  // prompt, while the earlier "不认识" still decides the verdict.
  test('no meaning anywhere: "不认识" (Enter) fails the word even spelt right; a typed meaning is stored', async () => {
    const cat = word({ term: 'cat' });
    useFakes([cat]);
    const onMeaning = vi.fn();
    render(quizCard(cat, { onMeaning }));
    key('Enter');
    fireEvent.change(await screen.findByRole('textbox', { name: '写下释义' }), { target: { value: '猫' } });
    fireEvent.click(screen.getByRole('button', { name: '保存释义' }));
    await screen.findByText('已记下释义：猫');
    expect(updates).toEqual([['id-cat', { meaning: '猫' }]]);
    expect(onMeaning).toHaveBeenCalledWith('猫');
    key('Enter');
    expect(screen.getByRole('button', { name: /不认识/ }).getAttribute('aria-pressed')).toBe('true');
    key('Enter');
    await screen.findByText('拼写回忆');
    expect(screen.getByText('猫')).toBeTruthy();
    for (const ch of 'cat') key(ch);
    key('Enter');
    await screen.findByText('拼写正确');
    expect(screen.getByText('留待再练')).toBeTruthy();
  });

  // The term is "Cat" and the dictionary result is keyed "cat", so the match has to ignore case.
  // The stored patch holds the meaning alone; the part of speech and the empty phonetic and
  // example fields must stay out of it, or they could overwrite the word's own values.
  test('a missing meaning is filled from the dictionary and stored', async () => {
    const cat = word({ term: 'Cat' });
    useFakes([cat], {
      lookupDictionary: async () =>
        new Map([['cat', { term: 'cat', meaning: 'n. 猫', pos: 'n.', phonetic: '', example: '' }]]),
    });
    quiz(cat);
    expect(await screen.findByText('n. 猫')).toBeTruthy();
    expect(updates).toEqual([['id-Cat', { meaning: 'n. 猫' }]]);
  });

  test('an example regenerated while the sentence exercise is shown leaves that exercise as it was', async () => {
    const apple = word({
      term: 'apple',
      meaning: '苹果',
      example: 'I like apples. 我喜欢苹果。',
      exampleAi: true,
      exampleLevel: '高中',
    });
    useFakes([apple]);
    const preparing = { examplesPreparing: true, exampleProgress: { done: 0, total: 1 } };
    const { rerender } = render(quizCard(apple, preparing));
    key('Enter');
    fireEvent.click((await findChoices()).find((c) => c.textContent?.includes('苹果'))!);
    key('Enter');
    await screen.findByText('语境拼句');
    // Only the example and its level differ, so the card gets the same word with new content, as
    // happens when background preparation finishes during the exercise.
    const newer = {
      ...apple,
      example: 'She eats an apple every day. 她每天吃一个苹果。',
      exampleLevel: '初中',
    };
    rerender(quizCard(newer, preparing));
    // These tiles exist only in the old sentence, and "3 / 3" fits its three words; the newer
    // sentence has six. Had the exercise been rebuilt, the first click would find no button.
    for (const t of ['I', 'like', 'apples']) fireEvent.click(screen.getByRole('button', { name: t }));
    expect(screen.getByText('3 / 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '检查句子' }));
    expect(await screen.findByText('句子正确')).toBeTruthy();
  });

  test('pronounced once after 180 ms, not when the button was pressed just before', async () => {
    // The fake clock must be in place before the card renders, or its pronunciation timer would
    // run on real time.
    vi.useFakeTimers();
    const apple = word({ term: 'apple', meaning: '苹果' });
    useFakes([apple]);
    quiz(apple);
    await act(() => vi.advanceTimersByTimeAsync(170));
    expect(spoken).toEqual([]);
    // 170 + 20 = 190 ms, just past the 180 ms delay, whereas the check before it stood 10 ms short
    // of it.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(spoken).toEqual([['apple', { lang: 'en' }]]);

    cleanup();
    spoken = [];
    quiz(apple);
    fireEvent.click(screen.getByRole('button', { name: '听发音' }));
    // Runs well past the delay: the single forced entry proves that the button press cancelled the
    // automatic one.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(spoken).toEqual([['apple', { force: true, lang: 'en' }]]);
  });
});

describe('recall first, and taking an answer back', () => {
  const stepShown = () => document.querySelector('.card-head-step')?.textContent;

  // Without recall the steps are 认识, 选义 and 拼写, hence three dots; with recall the first is
  // dropped, leaving two.
  test.each([
    [false, '认识', 3],
    [true, '选义', 2],
  ])(
    'recall=%s opens on %s with %i step dots (no key, no example: no sentence step)',
    async (recall, step, dots) => {
      const apple = word({ term: 'apple', meaning: 'n. 苹果' });
      useFakes([apple]);
      quiz(apple, vi.fn(), vi.fn(), { recall });
      await waitFor(() => expect(document.querySelector('.choice-text')).toBeTruthy());
      expect(stepShown()).toBe(step);
      expect(document.querySelectorAll('.step-dot')).toHaveLength(dots);
    },
  );

  // With recall the card opens on the choices. The meaning undo comes before any grade was
  // reported, so `onUndo` is expected only once, for the spelling. The final verdict is a pass,
  // which shows that an undone wrong pick leaves no trace in it.
  test('a meaning pick and a spelling check can both be undone before moving on', async () => {
    const apple = word({ term: 'apple', meaning: 'n. 苹果' });
    useFakes([apple]);
    const onUndo = vi.fn();
    const { onGraded, onNext } = quiz(apple, vi.fn(), vi.fn(), { recall: true, onUndo });
    const choices = await findChoices();
    const right = choices.findIndex((c) => c.textContent?.includes('苹果'));
    key(String(((right + 1) % choices.length) + 1));
    expect(screen.getByText('正确释义：苹果')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /撤销/ }));
    key(String(right + 1));
    expect(screen.queryByText('正确释义：苹果')).toBeNull();
    key('Enter');
    await screen.findByText('拼写回忆');
    for (const ch of 'appel') key(ch);
    key('Enter');
    await screen.findByText('拼写有误');
    expect(onGraded.mock.calls).toEqual([[false]]);
    fireEvent.click(screen.getByRole('button', { name: /撤销/ }));
    expect(onUndo).toHaveBeenCalledTimes(1);
    // The typed letters survive the undo: "appel" loses two letters to become "app", then "l" and
    // "e" make "apple".
    key('Backspace');
    key('Backspace');
    key('l');
    key('e');
    key('Enter');
    await screen.findByText('拼写正确');
    expect(onGraded.mock.calls).toEqual([[false], [true]]);
    expect(screen.getByText('本词通过')).toBeTruthy();
    key('Enter');
    expect(onNext).toHaveBeenCalledTimes(1);
  });
});

describe('hard words', () => {
  const stepShown = () => document.querySelector('.card-head-step')?.textContent;
  const marked = () => screen.queryByText('难词') !== null;

  // Eight wrong answers is the lowest count that makes a word hard. From there on it opens on
  // spelling whatever `recall` says; at seven, `recall` still picks the first step.
  test.each([
    [8, false, true, '拼写'],
    [12, true, true, '拼写'],
    [7, false, false, '认识'],
    [7, true, false, '选义'],
  ])('%i wrong answers (recall=%s): marked %s, opens on %s', (wrongCount, recall, hard, first) => {
    const apple = word({ term: 'apple', meaning: 'n. 苹果', wrongCount });
    useFakes([apple]);
    quiz(apple, vi.fn(), vi.fn(), { recall });
    expect(stepShown()).toBe(first);
    expect(marked()).toBe(hard);
  });

  test('a hard word is spelt first, graded by that spelling, then goes through the other steps in order', async () => {
    const apple = word({ term: 'apple', meaning: 'n. 苹果', wrongCount: 9 });
    useFakes([apple]);
    const { onGraded, onNext } = quiz(apple);
    await screen.findByText('拼写回忆');
    expect(screen.getByText('n. 苹果')).toBeTruthy();
    // Gives -1 when no dot is lit, so the check for 0 also proves that one is.
    const dotOn = () =>
      [...document.querySelectorAll('.step-dot')].findIndex((d) => d.matches('.step-dot-on'));
    expect(dotOn()).toBe(0);
    for (const ch of 'apple') key(ch);
    key('Enter');
    await screen.findByText('拼写正确');
    expect(onGraded.mock.calls).toEqual([[true]]);
    fireEvent.click(screen.getByRole('button', { name: '下一步：认识' }));
    expect(stepShown()).toBe('认识');
    key('Enter');
    expect(stepShown()).toBe('选义');
    const choices = await findChoices();
    key(String(choices.findIndex((c) => c.textContent?.includes('苹果')) + 1));
    // Picking the meaning neither moves on nor grades again; the grade from the spelling stays the
    // only one.
    expect(onNext).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '下一个词' }));
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(onGraded).toHaveBeenCalledTimes(1);
  });

  // The same threshold holds on the review card, which has no spelling step to open on, so only
  // the mark is checked.
  test.each([
    [8, true],
    [7, false],
  ])('a Japanese word with %i wrong answers is marked: %s', async (wrongCount, hard) => {
    const w = word({ term: 'たべる', lang: 'ja', wrongCount });
    useFakes([w]);
    review(w);
    await screen.findByText('这个词还没有释义：你认识它吗？');
    expect(marked()).toBe(hard);
  });
});

describe("a hard word's fresh example", () => {
  let ai: FakeChatTransport;
  let restoreTransport = () => {};
  // A new transport per test means its request list starts empty, so the counts below belong to
  // one test.
  beforeEach(() => {
    ai = createFakeChatTransport();
    restoreTransport = replaceChatTransport(ai);
  });
  afterEach(() => restoreTransport());

  // The cards read the key from the settings, so they are shown once those are loaded.
  function Ready({ children }: { children: React.ReactNode }) {
    return useSettings().ready ? children : null;
  }
  // Settings are saved before the provider mounts, so it loads this key. An empty `apiKey` stands
  // for a learner without one.
  async function withSettings(apiKey: string, card: React.ReactNode) {
    await saveSettings({ ...defaultSettings(), apiKey, ttsOn: false });
    render(
      <SettingsProvider>
        <Ready>{card}</Ready>
      </SettingsProvider>,
    );
  }

  const OLD = 'The apple is ripe. 苹果熟了。';
  const NEW = 'These pears are ripe now. 这些梨现在熟了。';
  // Eight wrong answers and no record of an example written at that count: the word is hard and
  // due a fresh sentence.
  const ripe = word({
    term: 'ripe',
    meaning: '成熟的',
    wrongCount: 8,
    example: OLD,
    exampleCn: '苹果熟了。',
  });
  const WRONG_KEY = 'API Key 无效或没有权限，请在设置里检查';
  // What the AI answers, and what the card then shows and stores.
  const cases: [string, string, FakeChatReply | null, boolean, string][] = [
    ['with a key', 'key', { content: JSON.stringify({ example: NEW }) }, true, ''],
    ['without a key', '', null, false, ''],
    ['on a wrong key', 'key', { status: 401, content: '' }, false, WRONG_KEY],
    ['offline mid-request', 'key', { fail: 'Failed to fetch' }, false, ''],
  ];

  // A null reply means that no request may be sent at all. Only the wrong key is reported to the
  // learner; going offline keeps the old sentence silently.
  test.each(cases)('English card %s', async (_name, apiKey, reply, fresh, told) => {
    if (reply) ai.reply(reply);
    const onExample = vi.fn();
    // The real `aiExampleSentence` replaces the fake that gives null, so the request passes
    // through the gateway to the fake transport.
    useFakes([ripe, word({ term: 'pear', meaning: '梨' })], { aiExampleSentence });
    await withSettings(apiKey, quizCard(ripe, { recall: true, onExample }));
    await screen.findByText('拼写回忆');
    await waitFor(() => expect(ai.requests).toHaveLength(reply ? 1 : 0));
    // The new sentence must have arrived before the card reaches the sentence step, because an
    // exercise already on screen keeps its old one.
    if (fresh) await waitFor(() => expect(onExample).toHaveBeenCalled());
    for (const ch of 'ripe') key(ch);
    // The first Enter checks the spelling, the second goes on; with recall the next step is the
    // choice of meaning.
    key('Enter');
    key('Enter');
    const choices = await findChoices();
    key(String(choices.findIndex((c) => c.textContent?.includes('成熟的')) + 1));
    key('Enter');
    await screen.findByText('语境拼句');
    if (told) await screen.findByText(`没换成新例句：${told}`);
    expect(screen.getByText(fresh ? '这些梨现在熟了。' : '苹果熟了。')).toBeTruthy();
    expect(screen.queryByText('新例句') !== null).toBe(fresh);
    // With an empty `told` both sides are the empty string, so the same line also checks that no
    // message is shown.
    expect(screen.queryByText(/没换成新例句/)?.textContent ?? '').toBe(told && `没换成新例句：${told}`);
    // Other patches may be stored along the way; only those that carry an example count here.
    const stored = updates.filter(([, patch]) => 'example' in patch).map(([, patch]) => patch);
    expect(stored).toEqual(
      fresh
        ? [
            {
              example: NEW,
              exampleCn: '这些梨现在熟了。',
              exampleAi: true,
              exampleLevel: '初中',
              exampleLapses: 8,
            },
          ]
        : [],
    );
    // The session must be told exactly what was stored, once per stored patch.
    expect(onExample.mock.calls).toEqual(stored.map((patch) => [patch]));
  });

  test('the request names the sentence to avoid; a card for a word written one at this lapse asks nothing', async () => {
    ai.reply({ content: JSON.stringify({ example: NEW }) });
    useFakes([ripe], { aiExampleSentence });
    await withSettings('key', quizCard(ripe));
    await waitFor(() => expect(ai.requests).toHaveLength(1));
    expect(ai.requests[0].body.messages[1].content).toContain(`已有例句：${OLD}`);
    cleanup();
    // `exampleLapses` equals the wrong count of 8, so the sentence counts as written for this
    // lapse. One more wrong answer would make the two differ.
    const written = { ...ripe, example: NEW, exampleLapses: 8 };
    await withSettings('key', quizCard(written));
    await screen.findByText('拼写回忆');
    // The transport still holds the first card's request, so a total of 1 means the second card
    // sent none.
    expect(ai.requests).toHaveLength(1);
  });

  // In Japanese examples a line break parts the sentence from its translation, and the card is
  // expected to keep it in the shown text.
  const JA_OLD = '猫がいる。\n有一只猫。';
  const JA_NEW = '猫が好きです。\n我喜欢猫。';
  test.each([
    ['with a key', 'key', { content: JSON.stringify({ example: JA_NEW }) }, JA_NEW, ''],
    ['without a key', '', null, JA_OLD, ''],
    ['on a wrong key', 'key', { status: 401, content: '' }, JA_OLD, WRONG_KEY],
  ] as const)('Japanese card %s', async (_name, apiKey, reply, shown, told) => {
    if (reply) ai.reply(reply);
    const neko = word({ term: 'ねこ', lang: 'ja', meaning: '猫', wrongCount: 10, example: JA_OLD });
    useFakes([neko], { aiExampleSentence });
    await withSettings(apiKey, reviewCard(neko));
    await waitFor(() => expect(ai.requests).toHaveLength(reply ? 1 : 0));
    await waitFor(() => expect(document.querySelector('.example-text')?.textContent).toBe(shown));
    if (told) await screen.findByText(`没换成新例句：${told}`);
    expect(screen.queryByText('新例句') !== null).toBe(shown === JA_NEW);
  });
});

describe('review card', () => {
  // Enter counts as not known, so hurrying through a card cannot pass a word. Once answered, the
  // same key moves on instead.
  test.each([
    ['1', true],
    ['2', false],
    ['Enter', false],
  ])('no meaning and no key: self-graded by %s (known: %s), then Enter goes on', async (answer, known) => {
    const w = word({ term: 'たべる', lang: 'ja' });
    useFakes([w]);
    const { onGraded, onNext } = review(w);
    await screen.findByText('这个词还没有释义：你认识它吗？');
    key(answer);
    expect(onGraded.mock.calls).toEqual([[known]]);
    key('Enter');
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  test('graded at the first choice, a wrong pick shows the correct meaning', async () => {
    const w = word({ term: 'たべる', meaning: '吃', lang: 'ja' });
    const bank = [w, word({ term: 'のむ', meaning: '喝' }), word({ term: 'drink', meaning: '饮料' })];
    useFakes(bank);
    const { onGraded, onNext } = review(w);
    const choices = await findChoices();
    // The meaning of "drink" is left out although neither of the other words names a language
    // here, and no fallback words fill the gap, so two choices remain.
    expect(choices.map((c) => c.querySelector('.choice-text')?.textContent).sort()).toEqual(['吃', '喝']);
    const wrong = choices.findIndex((c) => c.textContent?.includes('喝'));
    key(String(wrong + 1));
    // Presses the other choice, which is the right one: with the wrong pick at index 0 the keys
    // are "1" and then "2". The grade must stay at the first.
    key(String(((wrong + 1) % 2) + 1));
    expect(onGraded.mock.calls).toEqual([[false]]);
    expect(screen.getByText('正确释义：吃')).toBeTruthy();
    key('Enter');
    expect(onNext).toHaveBeenCalledTimes(1);
  });
});

test('keys typed into a text field never drive the card', async () => {
  const apple = word({ term: 'apple', meaning: '苹果' });
  useFakes([apple]);
  quiz(apple);
  const input = document.createElement('input');
  document.body.appendChild(input);
  // The event bubbles from the input up to the window, where the card does receive it, so the card
  // has to judge by the event's target. Had Enter worked, the card would have left the 认识 step.
  fireEvent.keyDown(input, { key: 'Enter' });
  await waitFor(() => expect(screen.getByText('认识')).toBeTruthy());
  // Cleanup unmounts only what was rendered through the library, so this input has to be removed
  // by hand.
  input.remove();
});
