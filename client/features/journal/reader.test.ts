// Reader logic: translation and analysis over the test AI server, the read-aloud queue on fakes, and
// the display rules.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startAiServer, type AiServer } from '../../../test/aiServer';
import { createFakeSpeech, createFakeSpeechBridge, type FakeSpeech } from '../../../test/fixtures/speech';
import { db } from '../../core/store/db';
import { defaultSettings } from '../../core/store/records';
import { dayKey, saveSettings } from '../../core/store/settings';
import { readingMinutes, safeArticleUrl, type JournalArticle } from './articles';
import { getJournalNote, putJournalNote } from './articleStore';
import {
  analyseArticle,
  normalizeVocab,
  normalizeWriting,
  parseJsonObject,
  translateArticle,
} from './articleAi';
import {
  readAloud,
  readAloudText,
  replaceReadAloudPlatform,
  setReadAloudRate,
  stopReadAloud,
  watchReadAloud,
  type ReadAloudState,
} from './readAloud';
import { dayLabel, groupArticles, nextSpeed, speedLabel } from './readerRules';

/**
 * The tests below count on the six paragraphs: the prompt must name 6, five stored translations
 * are one too few, and a seventh reply entry is surplus.
 */
const article: JournalArticle = {
  id: 'art-1',
  date: '2026-12-20',
  source: 'scmp',
  sourceName: '南华早报',
  title: 'Harbour Lights',
  wordCount: 120,
  paragraphs: ['P one.', 'P two.', 'P three.', 'P four.', 'P five.', 'P six.'],
  cachedAt: 1,
  saved: false,
};

describe('translation and analysis', () => {
  // One server serves the whole block. The reset before each test empties its request log, so
  // ai.requests[0] is the current test's first request.
  let ai: AiServer;
  beforeAll(async () => {
    ai = await startAiServer();
  });
  afterAll(() => ai.close());
  beforeEach(async () => {
    ai.reset();
    // Notes are cleared because six stored translations are used without a request, which would
    // leave a later test with nothing in ai.requests.
    await db.journalNotes.clear();
    await saveSettings({ ...defaultSettings(), apiKey: 'sk-j', baseURL: ai.baseURL });
  });

  test('sends the numbered paragraphs with the translation prompt and options', async () => {
    ai.reply({ content: { translations: ['一', '二', '三', '四', '五', '六'] } });
    await translateArticle(article);
    const { body } = ai.requests[0];
    expect(body).toMatchObject({
      temperature: 0.2,
      max_tokens: 3200,
      response_format: { type: 'json_object' },
    });
    // The prompt counts paragraphs from 0, in step with the [0] to [5] marks of the user message.
    // The analysis prompt counts from 1 instead, as [P1].
    expect(body.messages[0].content).toBe(
      [
        '你是专业英文外刊翻译编辑（面向考研与大学英语六级读者）。',
        '请把用户提供的英文段落逐段翻译成准确、通顺、地道的中文。',
        '共 6 段，必须严格一一对应，不可合并或遗漏任何一段。',
        '只返回严格 JSON：{"translations":["第0段中文","第1段中文",...]}，不要输出任何额外说明或 markdown。',
      ].join('\n'),
    );
    expect(body.messages[1].content).toBe(
      '标题：Harbour Lights\n\n[0] P one.\n\n[1] P two.\n\n[2] P three.\n\n[3] P four.\n\n[4] P five.\n\n[5] P six.',
    );
  });

  test('5 of 6 stored translations are asked again; 6 are used without a request', async () => {
    // Five entries for six paragraphs make the stored note incomplete, so the first call asks for
    // the whole list again instead of only the sixth.
    await putJournalNote({ articleId: article.id, updatedAt: 0, translations: ['a', 'b', 'c', 'd', 'e'] });
    ai.reply({ content: { translations: ['1', '2', '3', '4', '5', '6'] } });
    expect((await translateArticle(article)).translations).toEqual(['1', '2', '3', '4', '5', '6']);
    expect((await translateArticle(article)).translations).toEqual(['1', '2', '3', '4', '5', '6']);
    // The second call returns the same list either way; only the request count shows that it came
    // from the store.
    expect(ai.requests).toHaveLength(1);
  });

  // Each row gives a label, the raw list and the stored result. The second row also shows that ' 1
  // ' is trimmed, the number 3 becomes '3', and missing entries become '' so the list keeps one
  // entry per paragraph.
  test.each([
    ['7 entries keep the first 6', ['1', '2', '3', '4', '5', '6', '7'], ['1', '2', '3', '4', '5', '6']],
    ['4 entries leave 5 and 6 empty', [' 1 ', '2', 3, '4'], ['1', '2', '3', '4', '', '']],
  ])('%s', async (_label, given, expected) => {
    // The content is a string with prose on both sides of the JSON, so the parser has to cut the
    // object out before reading it.
    ai.reply({ content: `好的：{"translations": ${JSON.stringify(given)}} 完成` });
    expect((await translateArticle(article)).translations).toEqual(expected);
  });

  // In the second row the entry { text: '一' } is not a string and counts as blank, so that list is
  // as empty as the first one.
  test.each([
    ['an empty list', { content: { translations: [] } }, '翻译结果为空，请重试'],
    ['a list of blanks', { content: { translations: ['', ' ', { text: '一' }] } }, '翻译结果为空，请重试'],
    ['no JSON', { content: 'sorry' }, '翻译结果为空，请重试'],
    ['HTTP 500', { status: 500 }, 'HTTP 500'],
  ])('%s fails and leaves the note alone', async (_label, reply, message) => {
    // One stored entry is too few to be used, so a request is made; it is also the value that must
    // survive the failure.
    await putJournalNote({ articleId: article.id, updatedAt: 0, translations: ['x'] });
    ai.reply(reply);
    // toThrow with a string checks for a part of the message, so 'HTTP 500' may stand inside a
    // longer text.
    await expect(translateArticle(article)).rejects.toThrow(message);
    expect((await getJournalNote(article.id))!.translations).toEqual(['x']);
  });

  test('analysis prompt, options and user message', async () => {
    // Vocabulary without any writing items is enough for the analysis to succeed.
    ai.reply({ content: { vocab: [{ term: 'harbour', meaning: '港口' }] } });
    await analyseArticle({ ...article, paragraphs: ['A.', 'B.'] });
    const { body } = ai.requests[0];
    expect(body).toMatchObject({ temperature: 0.25, max_tokens: 3600 });
    const system: string = body.messages[0].content;
    expect(system.split('\n')).toHaveLength(6);
    expect(system.startsWith('你是资深考研英语与大学英语六级（CET-6）外刊精读与写作教研老师。\n')).toBe(true);
    expect(body.messages[1].content).toBe('标题：Harbour Lights\n来源：南华早报\n\n[P1] A.\n\n[P2] B.');
  });

  test('translation and analysis running together keep both results', async () => {
    // Replies are matched by a piece of the system prompt, so it doesn't matter which request
    // arrives first. The 80 ms delay holds the translation open while the analysis finishes; a
    // translation that then saved a note read before its request would wipe out the vocabulary.
    ai.on({ system: '翻译编辑' }, { content: { translations: ['1', '2', '3', '4', '5', '6'] }, delayMs: 80 });
    ai.on(
      { system: '教研老师' },
      {
        content: {
          vocab: [{ term: 'take over', meaning: '接管' }],
          writing: [{ originalExcerpt: 'P one.', sampleParagraph: 'Sample.', originalParagraphIndex: 0 }],
        },
      },
    );
    const [translated, analysed] = await Promise.all([translateArticle(article), analyseArticle(article)]);
    expect(analysed.vocab).toHaveLength(1);
    // The translation's own result already holds the vocabulary, so it is merged with the note as
    // stored at that moment.
    expect(translated.vocab).toHaveLength(1);
    expect(translated.translations).toHaveLength(6);
    const note = await getJournalNote(article.id);
    expect(note!.translations).toHaveLength(6);
    // The reply said paragraph 0, but stored paragraph numbers start at 1, like the [P1] marks, so
    // 0 is raised to 1.
    expect(note!.writing![0].originalParagraphIndex).toBe(1);
    // Both present now: analysis comes from the store.
    await analyseArticle(article);
    expect(ai.requests).toHaveLength(2);
  });

  test('a reply without any item fails with the parse message', async () => {
    // The vocabulary item has no meaning and the writing item no sample paragraph. Both are
    // dropped, and with nothing left the call fails instead of storing an empty analysis.
    ai.reply({ content: { vocab: [{ term: 'x' }], writing: [{ originalExcerpt: 'only' }] } });
    await expect(analyseArticle(article)).rejects.toThrow('精讲内容解析失败，请稍后重试');
  });
});

describe('normalisation of analysis items', () => {
  // Each row pairs a raw item with its normal form. Without a kind, 'take over' becomes a phrase
  // and 'thrive' a word, while a given kind wins, as 'ledger' shows. 'CET-6' turns into 六级 and
  // 考研高频 into 考研; 英语四级 falls to 通用高频.
  test.each([
    [
      { term: 'take over', meaning: '接管' },
      { term: 'take over', kind: 'phrase', pos: 'phr.', meaning: '接管', examTag: '通用高频' },
    ],
    [
      {
        term: 'resilient',
        meaning: ' 有韧性的 ',
        kind: 'word',
        examTag: 'CET-6',
        phonetic: ' /rɪˈzɪliənt/ ',
        pos: 'adj.',
        context: ' A resilient city. ',
      },
      {
        term: 'resilient',
        kind: 'word',
        phonetic: '/rɪˈzɪliənt/',
        pos: 'adj.',
        meaning: '有韧性的',
        examTag: '六级',
        context: 'A resilient city.',
      },
    ],
    [
      { term: 'ledger', meaning: '账本', kind: 'phrase', examTag: '英语四级' },
      { term: 'ledger', kind: 'phrase', pos: 'phr.', meaning: '账本', examTag: '通用高频' },
    ],
    [
      { term: 'thrive', meaning: '繁荣', examTag: '考研高频' },
      { term: 'thrive', kind: 'word', meaning: '繁荣', examTag: '考研' },
    ],
    [{ term: 'cet', meaning: '', examTag: '考研' }, undefined],
  ])('vocabulary %j', (given, expected) => {
    // A dropped item leaves an empty list, whose [0] is undefined. toEqual ignores keys that are
    // undefined, so an absent phonetic or context passes either way.
    expect(normalizeVocab([given])[0]).toEqual(expected);
  });

  // Paragraph 0 becomes 1 while 3 stays 3. A missing topic or exam tag gets a default text, the
  // other optional texts become '', and a blank sample paragraph drops the item.
  test.each([
    [
      { originalExcerpt: ' E. ', sampleParagraph: ' S. ', originalParagraphIndex: 0, examTag: '英语六级' },
      {
        originalParagraphIndex: 1,
        originalExcerpt: 'E.',
        highlightTechnique: '',
        examTag: '英语六级',
        sampleTopic: '真题仿写训练',
        sampleParagraph: 'S.',
        sampleTranslation: '',
      },
    ],
    [
      {
        originalExcerpt: 'E.',
        sampleParagraph: 'S.',
        originalParagraphIndex: 3,
        sampleTopic: ' 科技与生活 ',
        highlightTechnique: ' 倒装 ',
        sampleTranslation: ' 译文 ',
      },
      {
        originalParagraphIndex: 3,
        originalExcerpt: 'E.',
        highlightTechnique: '倒装',
        examTag: '考研英语',
        sampleTopic: '科技与生活',
        sampleParagraph: 'S.',
        sampleTranslation: '译文',
      },
    ],
    [{ originalExcerpt: 'E.', sampleParagraph: ' ' }, undefined],
  ])('writing %j', (given, expected) => {
    expect(normalizeWriting([given])[0]).toEqual(expected);
  });

  // The nested object in the third row needs the cut to reach the last closing brace; stopping at
  // the first one would leave broken JSON. An array is valid JSON but still gives {}.
  test.each([
    ['', {}],
    ['{"a":1}', { a: 1 }],
    ['```json\n{"a":{"b":2}}\n```', { a: { b: 2 } }],
    ['[1,2]', {}],
    ['no braces', {}],
  ])('parseJsonObject(%j)', (reply, expected) => {
    expect(parseJsonObject(reply)).toEqual(expected);
  });
});

describe('display rules', () => {
  test('the speed cycle, including a stored 1.0', () => {
    const seen = [0.95];
    // Each result is fed back in, so four steps walk the whole list and wrap from 1.35 to 0.8.
    for (let i = 0; i < 4; i++) seen.push(nextSpeed(seen[seen.length - 1]));
    expect(seen).toEqual([0.95, 1.15, 1.35, 0.8, 0.95]);
    // 1.0 is 0.05 away from 0.95, beyond the 0.03 tolerance, so no speed matches and the first one
    // is given.
    expect(nextSpeed(1.0)).toBe(0.8);
    // 1.17 is 0.02 from 1.15, close enough to count as it, so the next speed is 1.35.
    expect(nextSpeed(1.17)).toBe(1.35);
    expect([0.8, 0.95, 1.15, 1.35, 1].map(speedLabel)).toEqual(['0.8x', '0.95x', '1.15x', '1.35x', '1.0x']);
  });

  // A missing count and a count of 0 both give two minutes instead of zero.
  test.each([
    [286, 2],
    [700, 5],
    [undefined, 2],
    [0, 2],
    [1000, 7],
  ])('reading time of %s words is %i minutes', (words, minutes) => {
    expect(readingMinutes(words)).toBe(minutes);
  });

  // The http and https addresses pass unchanged; the other schemes and the relative path give
  // undefined.
  test.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com/', 'http://example.com/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['intent://x', undefined],
    ['/relative', undefined],
  ])('link %j is offered as %j', (url, expected) => {
    expect(safeArticleUrl(url)).toBe(expected);
  });

  test('filters by source and favourites, groups by day newest first', () => {
    // Months count from 0, so 11 is December. The fixed date is passed in, which keeps 今天 and 昨天
    // independent of the day the test runs.
    const now = new Date(2026, 11, 20, 10);
    const make = (id: string, date: string, source: string, saved: boolean): JournalArticle => ({
      ...article,
      id,
      date,
      source,
      saved,
    });
    // Article 2 fails only the favourites filter and article 3 only the source filter, so each
    // filter is proved by its own article.
    const list = [
      make('1', '2026-12-20', 'scmp', true),
      make('2', '2026-12-20', 'scmp', false),
      make('3', '2026-12-19', 'newyorker', true),
      make('4', '2026-12-16', 'scmp', true),
    ];
    const groups = groupArticles(list, { source: 'scmp', favouritesOnly: true }, now);
    expect(groups.map((g) => [g.label, g.date, g.articles.map((a) => a.id)])).toEqual([
      ['今天', '2026-12-20', ['1']],
      ['周三', '2026-12-16', ['4']],
    ]);
    // Without filters, articles 1 and 2 share one day, so four articles give three groups.
    expect(groupArticles(list, { source: 'all', favouritesOnly: false }, now).map((g) => g.label)).toEqual([
      '今天',
      '昨天',
      '周三',
    ]);
    expect(dayLabel(dayKey(new Date(2026, 11, 18)), now)).toBe('前天');
  });
});

describe('read-aloud queue', () => {
  let fake: FakeSpeech;
  let states: ReadAloudState[];
  let unwatch: () => void;
  let ttsListener: ((event: string, id: string) => void) | undefined;
  let restorePlatform: (() => void) | undefined;

  // Installs a fresh fake. A test may call it again to replace the one from beforeEach with
  // another bridge or with no synthesiser.
  function use(bridge?: ReturnType<typeof createFakeSpeechBridge>, synth = true) {
    // The US voice stands second and is written with an underscore, so a test that gets 'us' shows
    // that it was chosen by language and not by position.
    fake = createFakeSpeech({ bridge, synth, voices: [{ lang: 'en-GB' }, { lang: 'en_US', name: 'us' }] });
    const restore = replaceReadAloudPlatform({
      ...fake.platform,
      // Keeps the queue's listener so that a test can play the shell and send end events by hand.
      onTtsEvent: (listener) => {
        ttsListener = listener;
        return () => (ttsListener = undefined);
      },
    });
    // Only the first restore function leads back to the real platform. One from a second use()
    // would put the earlier fake back, and it would stay installed after the test.
    restorePlatform ??= restore;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    states = [];
    use();
    // The queue's state lives in the module and outlasts each test. Stopping comes before the
    // rate, because setting a rate while playing would start the queue again.
    stopReadAloud();
    setReadAloudRate(0.95);
    unwatch = watchReadAloud((s) => states.push(s));
  });
  // Stopping comes before the restore, so that stopSpeak and cancel reach the fake. Clearing
  // restorePlatform lets the next test's first use() store its own function.
  afterEach(() => {
    unwatch();
    stopReadAloud();
    restorePlatform?.();
    restorePlatform = undefined;
    vi.useRealTimers();
  });
  const last = () => states[states.length - 1];

  test('speaks the non-blank texts in order with the synthesiser, then goes idle', async () => {
    // The blank text is removed before numbering, so the total is 2 and 'Second.' has index 1.
    readAloud(['First.', '  ', 'Second.'], 0, 1.15);
    expect(last()).toEqual({ playing: true, index: 0, total: 2, rate: 1.15 });
    // The queue waits 45 ms before it hands an utterance to the synthesiser; until then nothing is
    // in spoken.
    await vi.advanceTimersByTimeAsync(45);
    expect(fake.synth.spoken[0]).toMatchObject({ text: 'First.', lang: 'en-US', rate: 1.15, volume: 1 });
    expect(fake.synth.spoken[0].voice.name).toBe('us');
    fake.synth.finish();
    expect(last()).toMatchObject({ playing: true, index: 1 });
    await vi.advanceTimersByTimeAsync(45);
    // An error moves the queue on just like a normal end. This was the last text, so the queue
    // goes idle, and the total stays 2 because idling changes only playing and index.
    fake.synth.finish('error');
    expect(last()).toEqual({ playing: false, index: -1, total: 2, rate: 1.15 });
  });

  test('the start index is bounded to the queue; a blank queue stops', async () => {
    readAloud(['a', 'b'], 9);
    expect(last()).toMatchObject({ playing: true, index: 1 });
    readAloud([' ', '']);
    expect(last()).toMatchObject({ playing: false, index: -1 });
  });

  test('a late end of an older run is ignored; stop within 45 ms prevents speaking', async () => {
    readAloud(['old 1', 'old 2']);
    await vi.advanceTimersByTimeAsync(45);
    // Holds the first run's utterance, so its end can be reported after a second run has begun.
    const stale = fake.synth.spoken[0];
    readAloud(['new 1', 'new 2']);
    // The handler compares its own run with the current one and does nothing. Without that check
    // the new queue would jump to index 1.
    stale.onend?.({});
    expect(last()).toMatchObject({ index: 0, playing: true });
    stopReadAloud();
    // The timer for 'new 1' still fires after the stop, but its run is no longer current, so
    // nothing is spoken.
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.synth.spoken.map((u) => u.text)).toEqual(['old 1']);
  });

  test('the native shell speaks each utterance and reports its end by id', () => {
    const bridge = createFakeSpeechBridge({ speakUtterance: 'pending' });
    use(bridge);
    readAloud(['One.', 'Two.'], 0, 0.8);
    // The id holds the run number, which depends on how many runs went before, so only its form
    // and the closing index 0 are checked.
    expect(bridge.calls[0]).toEqual({
      op: 'speakUtterance',
      args: ['One.', 'en', expect.stringMatching(/^lw-j-\d+-0$/), 0.8],
    });
    const firstId = bridge.calls[0].args[2] as string;
    // Every started run has a number of at least 1, so this id cannot match and the index stays.
    ttsListener!('done', 'lw-j-0-0');
    expect(last()).toMatchObject({ index: 0 });
    ttsListener!('done', firstId);
    expect(last()).toMatchObject({ index: 1 });
    ttsListener!('error', bridge.calls[1].args[2] as string);
    expect(last()).toMatchObject({ playing: false, index: -1 });
    expect(fake.synth.spoken).toHaveLength(0);
    stopReadAloud();
    expect(bridge.calls.at(-1)).toEqual({ op: 'stopSpeak', args: [] });
  });

  test('a refusing shell falls back to the synthesiser; without any engine it ends idle', async () => {
    // The shell is present but answers neither 'ok' nor 'pending', so the same text goes on to the
    // synthesiser.
    use(createFakeSpeechBridge({ speakUtterance: 'error:busy' }));
    readAloud(['One.']);
    await vi.advanceTimersByTimeAsync(45);
    expect(fake.synth.spoken.map((u) => u.text)).toEqual(['One.']);
    // Neither bridge nor synthesiser is there: the state turns to playing for a moment and then
    // idle, so the last state is the one to check.
    use(undefined, false);
    readAloud(['One.']);
    expect(last()).toMatchObject({ playing: false, index: -1 });
  });

  test('changing the rate while playing restarts at the current text; readAloudText reads one text', async () => {
    readAloud(['a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(45);
    fake.synth.finish();
    // After the finish the index is already 1, though 'b' is still waiting for its timer. The new
    // rate starts a new run at that index with the full queue, hence the total of 3.
    setReadAloudRate(1.35);
    expect(last()).toMatchObject({ playing: true, index: 1, rate: 1.35, total: 3 });
    readAloudText('  Only this.  ');
    await vi.advanceTimersByTimeAsync(45);
    // No rate was passed, so the text is read at the current 1.35, and its outer blanks are
    // trimmed.
    expect(fake.synth.spoken.at(-1)).toMatchObject({ text: 'Only this.', rate: 1.35 });
    expect(last()).toMatchObject({ total: 1, index: 0 });
  });
});
