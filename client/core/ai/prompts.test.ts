// The prompts over real HTTP to the test AI server, with the settings row in the (fake) local store.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startAiServer, type AiServer } from '../../../test/aiServer';
import { defaultSettings, type Settings } from '../store/records';
import { db } from '../store/db';
import { saveSettings } from '../store/settings';
import { AiGateway } from './gateway';
import { aiDetailedEntry, aiEnglishFor, aiExampleSentence, aiFillWords, aiShortEntry } from './prompts';

/**
 * The prompt texts are written out again here instead of being imported, so an accidental edit in
 * promptTexts.ts makes a test fail rather than changing both sides at once.
 */
const SHORT_JA =
  '你是日汉词典。只查一个日语单词或短语，给出简明中文释义（可带词性缩写）、平假名读音（可附罗马音）、词性，并给一句自然、简短的日文例句，后面附中文翻译（example 字段格式：日文句子。中文翻译）。只输出 JSON：{"term":"","meaning":"","phonetic":"","pos":"","example":""}，不要解释，不要 markdown。';
const SHORT_EN =
  '你是英汉词典。只查一个英文单词或短语，给出简明中文释义（可带词性缩写）、IPA 音标、词性，并给一句自然、简短的英文例句，后面附中文翻译（example 字段格式：英文句子。中文翻译）。只输出 JSON：{"term":"","meaning":"","phonetic":"","pos":"","example":""}，不要解释，不要 markdown。';
const EXAMPLE_EN =
  '你是英语老师。根据单词和中文释义，写一句自然、简短、适合背单词的英文例句，并附中文翻译。example 字段格式：英文句子。中文翻译。只输出 JSON：{"example":""}，不要解释，不要 markdown。';
const EXAMPLE_JA =
  '你是日语老师。根据日语单词和中文释义，写一句自然、简短、适合背单词的日文例句，并附中文翻译。example 字段格式：日文句子。中文翻译。只输出 JSON：{"example":""}，不要解释，不要 markdown。';
const FILL_JA =
  '你是日汉词典。为给出的每个日语单词补全：简明中文释义（可带词性缩写）、平假名读音（可附罗马音）、词性，并给一句自然、简短的日文例句，后面附中文翻译（example 字段格式：日文句子。中文翻译）。只输出 JSON：{"words":[{"term":"","meaning":"","phonetic":"","pos":"","example":""}]}，不要解释。';
/**
 * The English batch prompt is kept in two halves because the level sentence goes between them; the
 * 'auto' case expects the halves joined directly.
 */
const FILL_EN_HEAD =
  '你是英汉词典。为给出的每个英文单词补全：简明中文释义（可带词性缩写）、IPA 音标、词性，并给一句自然、简短的英文例句，后面附中文翻译（example 字段格式：英文句子。中文翻译）。';
const FILL_EN_TAIL =
  '只输出 JSON：{"words":[{"term":"","meaning":"","phonetic":"","pos":"","example":""}]}，不要解释。';

let ai: AiServer;
let settings: Settings;

/**
 * The patch is spread last so that a test can override any default, such as an empty apiKey. The
 * row has to be saved, not just built, because the prompts load their settings from the store
 * themselves.
 */
async function configure(patch: Partial<Settings> = {}) {
  settings = { ...defaultSettings(), apiKey: 'sk-prompts', baseURL: ai.baseURL, ...patch };
  await saveSettings(settings);
}

// One server serves the whole file, and its baseURL goes into the settings, so it must be running
// before configure is first called.
beforeAll(async () => {
  ai = await startAiServer();
});
afterAll(() => ai.close());
beforeEach(async () => {
  // Without the reset, requests recorded by an earlier test would break the exact counts below.
  // Configuring again also undoes settings such as studyLang 'ja' that a test has saved.
  ai.reset();
  await configure();
});

/**
 * Returns the single request of a test and fails if there were none or several, so an unexpected
 * second call cannot go unnoticed.
 */
const only = () => {
  expect(ai.requests).toHaveLength(1);
  return ai.requests[0];
};

describe('prompt texts, options and language', () => {
  // Each row holds a label, the call, then the expected system text, user text, temperature and
  // token limit. ' ねこ ' shows that the word is trimmed before it is sent. The first example row
  // sends kana and still expects the English prompt, because aiExampleSentence doesn't detect the
  // language and only an explicit 'ja' switches it.
  test.each([
    ['short entry, English', () => aiShortEntry('apple'), SHORT_EN, 'apple', 0, 450],
    ['short entry, kana → Japanese', () => aiShortEntry(' ねこ '), SHORT_JA, 'ねこ', 0, 450],
    ['short entry, given language wins', () => aiShortEntry('学校', 8000, 'ja'), SHORT_JA, '学校', 0, 450],
    [
      'example, English by default',
      () => aiExampleSentence('ねこ', '猫'),
      EXAMPLE_EN,
      '单词：ねこ\n释义：猫',
      0.3,
      220,
    ],
    [
      'example, Japanese',
      () => aiExampleSentence('ねこ', '', 12000, 'ja'),
      EXAMPLE_JA,
      '日语单词：ねこ\n释义：（未提供）',
      0.3,
      220,
    ],
    [
      'example, a fresh one at a level, unlike the sentence the word has',
      () =>
        aiExampleSentence('ripe', '成熟的', 12000, 'en', {
          avoid: 'The apple is ripe. 苹果熟了。',
          level: '初中',
        }),
      EXAMPLE_EN + '例句难度控制在初中英语水平：优先使用该阶段常见词汇和语法，不要为了难而使用超纲词。',
      '单词：ripe\n释义：成熟的\n已有例句：The apple is ripe. 苹果熟了。\n请换一句不同的例句。',
      0.3,
      220,
    ],
    [
      'example, Japanese fresh one: no level sentence',
      () => aiExampleSentence('ねこ', '猫', 12000, 'ja', { avoid: '猫がいる。\n有猫。', level: '初中' }),
      EXAMPLE_JA,
      '日语单词：ねこ\n释义：猫\n已有例句：猫がいる。\n有猫。\n请换一句不同的例句。',
      0.3,
      220,
    ],
    [
      'fill-in, Japanese',
      () => aiFillWords(['ねこ', 'いぬ'], undefined, 'ja', '初二'),
      FILL_JA,
      'ねこ\nいぬ',
      0.1,
      2600,
    ],
    [
      'fill-in, auto level',
      () => aiFillWords(['apple'], undefined, 'en', 'auto'),
      FILL_EN_HEAD + FILL_EN_TAIL,
      'apple',
      0.1,
      2600,
    ],
    [
      'fill-in, level 初中',
      () => aiFillWords(['apple'], undefined, 'en', '初中'),
      FILL_EN_HEAD +
        '例句难度控制在初中英语水平：优先使用该阶段常见词汇和语法，不要为了难而使用超纲词。' +
        FILL_EN_TAIL,
      'apple',
      0.1,
      2600,
    ],
  ])('%s', async (_label, run, system, user, temperature, maxTokens) => {
    await run();
    const { body } = only();
    // An exact comparison: one system and one user message, with nothing before, between or after
    // them.
    expect(body.messages).toEqual([
      { role: 'system', content: system },
      { role: 'user', content: user },
    ]);
    // Only these members are compared, so the gateway may add others to the body. The
    // response_format shows that ask switched JSON mode on.
    expect(body).toMatchObject({
      temperature,
      max_tokens: maxTokens,
      response_format: { type: 'json_object' },
    });
  });

  // The number after the expected opening is the line count of the joined prompt. The detailed
  // Japanese prompt has 8 lines, while the other two have 9, so adding or removing a rule in
  // promptTexts.ts means changing the count here.
  test.each([
    ['detailed, English', () => aiDetailedEntry('care'), '你是英汉词典。针对给定的英语单词', 9, 0.1, 1100],
    ['detailed, Japanese', () => aiDetailedEntry('たべる'), '你是日汉词典。针对给定的日语词', 8, 0.1, 1100],
    ['English renderings', () => aiEnglishFor('美丽'), '你是中英词典。用户输入中文词或短语', 9, 0.1, 900],
  ])(
    '%s: multi-line prompt joined by single line breaks',
    async (_label, run, head, lines, temperature, maxTokens) => {
      await run();
      const { body } = only();
      const system: string = body.messages[0].content;
      expect(system.startsWith(head)).toBe(true);
      // A doubled line break would raise the count and a missing one would lower it; the check of
      // the second line then confirms that the pieces are in order.
      expect(system.split('\n')).toHaveLength(lines);
      expect(system.split('\n')[1]).toBe('严格只输出 JSON：');
      expect(system.endsWith('- 不要解释，不要 markdown，不要输出 JSON 以外的任何字符。')).toBe(true);
      expect(body).toMatchObject({ temperature, max_tokens: maxTokens });
    },
  );

  // The word is in Latin letters and no language is passed, so the saved studyLang is what
  // decides, for the single entry and for the batch alike.
  test('studyLang "ja" picks the Japanese variant for a word without kana', async () => {
    await configure({ studyLang: 'ja' });
    await aiShortEntry('gakkou');
    await aiFillWords(['gakkou']);
    expect(ai.requests.map((r) => r.system)).toEqual([SHORT_JA, FILL_JA]);
  });

  test('the caller’s time limit reaches the gateway', async () => {
    // The server never answers, so only the time limit can end the call. The default is 8000 ms,
    // so finishing within 3000 ms shows that the 200 ms passed in was used.
    ai.reply({ stall: true });
    const started = Date.now();
    await expect(aiShortEntry('apple', 200)).resolves.toBeNull();
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('empty result without a request', () => {
  // Shared by the two test.each blocks below. Each row ends with that operation's own empty value:
  // null for single results, an empty list for renderings and an empty Map for the batch.
  const calls = [
    ['short entry', () => aiShortEntry('apple'), null],
    ['detailed entry', () => aiDetailedEntry('apple'), null],
    ['English renderings', () => aiEnglishFor('美丽'), []],
    ['example', () => aiExampleSentence('apple'), null],
    ['fill-in', () => aiFillWords(['apple']), new Map()],
  ] as const;

  test.each(calls)('%s without an API key', async (_label, run, empty) => {
    await configure({ apiKey: '' });
    // The promise has to resolve, not reject: callers get the same empty value as for a failed
    // request, and the server must see nothing.
    await expect(run()).resolves.toEqual(empty);
    expect(ai.requests).toHaveLength(0);
  });

  test.each(calls)('%s when the settings cannot be read', async (_label, run, empty) => {
    // Makes the store read itself fail, which has to end like a missing key instead of reaching
    // the caller as an error.
    const spy = vi.spyOn(db.settings, 'get').mockRejectedValue(new Error('store unavailable'));
    try {
      await expect(run()).resolves.toEqual(empty);
    } finally {
      // Restored even when the expectation fails; otherwise later tests would also find the store
      // unreadable.
      spy.mockRestore();
    }
    expect(ai.requests).toHaveLength(0);
  });

  // A valid key is configured here, so it is the input check that stops the call. The batch row
  // holds two blank terms, which are filtered out and leave no batch to send.
  test.each([
    ['short entry', () => aiShortEntry('  '), null],
    ['detailed entry', () => aiDetailedEntry(''), null],
    ['English renderings', () => aiEnglishFor(' '), []],
    ['example', () => aiExampleSentence(''), null],
    ['fill-in', () => aiFillWords([' ', '']), new Map()],
  ] as const)('%s with an empty input', async (_label, run, empty) => {
    await expect(run()).resolves.toEqual(empty);
    expect(ai.requests).toHaveLength(0);
  });

  test.each([
    ['HTTP 500', { status: 500 }],
    ['text that is not JSON', { content: 'Sure! Here is the entry: apple' }],
    ['a dropped connection', { drop: true }],
  ])('%s gives the empty result', async (_label, reply) => {
    // Five copies of the same reply, one for each of the five operations called in turn below.
    ai.reply(reply, reply, reply, reply, reply);
    expect(await aiShortEntry('apple')).toBeNull();
    expect(await aiDetailedEntry('apple')).toBeNull();
    expect(await aiEnglishFor('美丽')).toEqual([]);
    expect(await aiExampleSentence('apple')).toBeNull();
    expect(await aiFillWords(['apple'])).toEqual(new Map());
  });
});

describe('short entry and example', () => {
  // Three shapes that lead to the same entry: the object itself, an array whose first element is
  // used, and an object nested under "word". The first row also shows that meaning and example are
  // trimmed.
  test.each([
    [
      'a plain object',
      { meaning: ' 苹果 ', phonetic: '/ˈæpl/', pos: 'n.', example: ' An apple a day.。一天一个苹果。 ' },
    ],
    [
      'the first element of an array',
      [{ meaning: '苹果', phonetic: '/ˈæpl/', pos: 'n.', example: 'An apple a day.。一天一个苹果。' }],
    ],
    [
      'a member "word"',
      {
        word: { meaning: '苹果', phonetic: '/ˈæpl/', pos: 'n.', example: 'An apple a day.。一天一个苹果。' },
      },
    ],
  ])('reads %s', async (_label, content) => {
    ai.reply({ content });
    expect(await aiShortEntry('apple')).toEqual({
      meaning: '苹果',
      phonetic: '/ˈæpl/',
      pos: 'n.',
      example: 'An apple a day.。一天一个苹果。',
    });
  });

  // A phonetic alone is not enough, because an entry needs a meaning. '"apple"' is valid JSON, so
  // it parses, but the result is a string and not an object.
  test.each([
    ['an empty meaning', { meaning: '  ', phonetic: '/x/' }],
    ['an empty reply', ''],
    ['a text', '"apple"'],
  ])('%s gives none', async (_label, content) => {
    ai.reply({ content });
    expect(await aiShortEntry('apple')).toBeNull();
  });

  // The members must be absent rather than empty strings. The example of three spaces counts as
  // empty because it is trimmed first.
  test('absent or empty optional members are left out', async () => {
    ai.reply({ content: { meaning: '苹果', phonetic: '', example: '   ' } });
    expect(await aiShortEntry('apple')).toEqual({ meaning: '苹果' });
  });

  // The last row has a well-formed reply with an empty sentence, which has to become null and not
  // ''.
  test.each([
    [{ example: ' I ate an apple.。我吃了一个苹果。 ' }, 'I ate an apple.。我吃了一个苹果。'],
    [[{ example: 'Apples are red.。苹果是红的。' }], 'Apples are red.。苹果是红的。'],
    [{ example: '' }, null],
  ])('example reply %j', async (content, expected) => {
    ai.reply({ content });
    expect(await aiExampleSentence('apple', '苹果')).toBe(expected);
  });
});

describe('detailed entry', () => {
  test('reads senses, forms and derivatives with their alternative member names', async () => {
    // The entry is nested under data and uses alternative names throughout. '关心' becomes a sense
    // with an empty pos, the empty meaning of 'v.' falls through to definition, and 'adj.' is
    // dropped for having no meaning. The inflections are an object, so its member values are read,
    // and b goes because its word is empty. 'Care' equals the looked-up word, and the last
    // derivative has no word at all.
    ai.reply({
      content: {
        data: {
          phonetic: ' /keə(r)/ ',
          pos_list: [
            { type: 'n.', cn: ' 照料 ' },
            '关心',
            { pos: 'v.', meaning: '', definition: '在乎' },
            { pos: 'adj.' },
          ],
          inflections: { a: { name: '过去式', form: 'cared' }, b: { type: '复数', word: '' } },
          family: [
            { term: 'careful', suffix: '-ful', pos: 'adj.', cn: '小心的' },
            { word: 'Care', affix: '' },
            { affix: '-less' },
          ],
        },
      },
    });
    expect(await aiDetailedEntry('care')).toEqual({
      phonetic: '/keə(r)/',
      senses: [
        { pos: 'n.', meaning: '照料' },
        { pos: '', meaning: '关心' },
        { pos: 'v.', meaning: '在乎' },
      ],
      forms: [{ type: '过去式', word: 'cared' }],
      derivatives: [{ word: 'careful', affix: '-ful', pos: 'adj.', meaning: '小心的' }],
    });
  });

  test('derivatives as plain texts have empty affix, part of speech and meaning; the word itself is dropped', async () => {
    // ' CARE ' is trimmed and lower-cased before it is compared with 'care', so neither the spaces
    // nor the capitals save it.
    ai.reply({ content: [{ derivatives: ['careless', ' CARE ', 'carefully'] }] });
    expect(await aiDetailedEntry('care')).toEqual({
      senses: [],
      forms: [],
      derivatives: [
        { word: 'careless', affix: '', pos: '', meaning: '' },
        { word: 'carefully', affix: '', pos: '', meaning: '' },
      ],
    });
  });

  // In the first row each list is emptied by its own filter: the sense has no meaning, and the
  // only derivative is the word itself. In the last row the first array element is a string, so
  // there is no object to read.
  test.each([
    ['nothing usable', { senses: [{ pos: 'n.' }], forms: [], derivatives: ['care'] }],
    ['a text', '"care"'],
    ['a list of texts', ['care']],
  ])('%s gives none', async (_label, content) => {
    ai.reply({ content });
    expect(await aiDetailedEntry('care')).toBeNull();
  });
});

describe('English renderings', () => {
  test('12 items yield the first 8 valid ones', async () => {
    // Four of the twelve are dropped: '做' is not in Latin letters, 'Make Up For' repeats the first
    // item apart from case, one word is empty, and 42 letters exceed the longest accepted word of
    // 41. The remaining eight keep their order.
    ai.reply({
      content: {
        items: [
          { word: 'make up for', pos: 'phr.', meaning: ' 弥补 ', note: '' },
          { word: '做' },
          { term: 'compensate', phonetic: '/ˈkɒmpənseɪt/' },
          'offset',
          { en: 'Make Up For' },
          { word: 'rock’n’roll' },
          { word: 'well-being' },
          { word: '' },
          { word: 'a'.repeat(42) },
          { word: 'redeem' },
          { word: 'atone' },
          { word: 'recoup' },
        ],
      },
    });
    const result = await aiEnglishFor('弥补');
    expect(result.map((r) => r.word)).toEqual([
      'make up for',
      'compensate',
      'offset',
      'rock’n’roll',
      'well-being',
      'redeem',
      'atone',
      'recoup',
    ]);
    // The empty note is left out and the meaning is trimmed. The second result took its word from
    // term and has only the member it was given.
    expect(result[0]).toEqual({ word: 'make up for', pos: 'phr.', meaning: '弥补' });
    expect(result[1]).toEqual({ word: 'compensate', phonetic: '/ˈkɒmpənseɪt/' });
  });

  // The list may sit under different names, be the whole reply, or be an object whose member
  // values are the items.
  test.each([
    ['words', { words: ['beautiful'] }],
    ['list', { list: [{ word: 'beautiful' }] }],
    ['the reply itself', [{ word: 'beautiful' }]],
    ['an object of items', { items: { a: { word: 'beautiful' } } }],
  ])('reads the list from %s', async (_label, content) => {
    ai.reply({ content });
    expect(await aiEnglishFor('美丽')).toEqual([{ word: 'beautiful' }]);
  });
});

describe('batch fill-in', () => {
  test('entries are keyed by the lower-cased term; a later entry replaces an earlier one', async () => {
    // ' Apple ' is stored under 'apple'. 'pear' and 'PEAR' share one key, so '梨' replaces '旧'. The
    // last three elements have no usable term and are skipped.
    ai.reply({
      content: {
        words: [
          {
            term: ' Apple ',
            meaning: ' 苹果 ',
            phonetic: '/ˈæpl/',
            pos: 'n.',
            example: ' An apple.。一个苹果。 ',
          },
          { term: 'pear', meaning: '旧' },
          { term: 'PEAR', meaning: '梨' },
          { term: '', meaning: '无' },
          { meaning: '无词' },
          'junk',
        ],
      },
    });
    const map = await aiFillWords(['apple', 'pear', 'plum']);
    // 'plum' was asked for but not answered, so it has no key; callers must expect gaps in the
    // map.
    expect([...map.keys()]).toEqual(['apple', 'pear']);
    expect(map.get('apple')).toEqual({
      meaning: '苹果',
      phonetic: '/ˈæpl/',
      pos: 'n.',
      example: 'An apple.。一个苹果。',
    });
    expect(map.get('pear')).toEqual({ meaning: '梨' });
  });

  test.each([
    ['an array', [{ term: 'apple', meaning: '苹果' }]],
    ['items', { items: [{ term: 'apple', meaning: '苹果' }] }],
    ['an object of entries', { words: { x: { term: 'apple', meaning: '苹果' } } }],
  ])('reads entries from %s', async (_label, content) => {
    ai.reply({ content });
    expect((await aiFillWords(['apple'])).get('apple')).toEqual({ meaning: '苹果' });
  });

  test('45 terms go as 20, 20 and 5 one after another; a timed-out middle batch still reports progress', async () => {
    // The real gateway, with the 35 s batch limit shortened so the stalled batch times out quickly.
    const original = AiGateway.requestChat.bind(AiGateway);
    // Collects the limits that aiFillWords asked for, before the spy replaces them with 300 ms.
    // The real method was bound beforehand, so the spy can call it without calling itself.
    const limits: (number | undefined)[] = [];
    const spy = vi.spyOn(AiGateway, 'requestChat').mockImplementation((messages, options) => {
      limits.push(options?.timeoutMs);
      return original(messages, { ...options, timeoutMs: 300 });
    });
    try {
      const terms = Array.from({ length: 45 }, (_, i) => `word${i}`);
      // One scripted reply per batch: the first and last answer a single term each, and the middle
      // one never answers.
      ai.reply(
        { content: { words: [{ term: 'WORD0', meaning: '零' }] } },
        { stall: true },
        { content: { words: [{ term: 'word44', meaning: '四十四' }] } },
      );
      const progress: [number, number][] = [];
      const map = await aiFillWords(terms, (done, total) => progress.push([done, total]), 'en');
      // Terms are sent one per line, so counting the lines of each user message gives the batch
      // sizes.
      expect(ai.requests.map((r) => r.user.split('\n').length)).toEqual([20, 20, 5]);
      // The third request may start only after the second has run into its 300 ms limit. Checking
      // for 250 leaves some room for timer inaccuracy; batches sent in parallel would show almost
      // no gap.
      expect(ai.requests[2].at - ai.requests[1].at).toBeGreaterThanOrEqual(250);
      expect(limits).toEqual([35000, 35000, 35000]);
      // The middle step is reported although its batch returned nothing, because progress counts
      // the terms dealt with and not the entries received.
      expect(progress).toEqual([
        [20, 45],
        [40, 45],
        [45, 45],
      ]);
      // Entries from before and after the failed batch are both kept.
      expect(map.get('word0')).toEqual({ meaning: '零' });
      expect(map.get('word44')).toEqual({ meaning: '四十四' });
    } finally {
      // Puts the real requestChat back even after a failed expectation, so the short limit does
      // not stay in force.
      spy.mockRestore();
    }
  });
});
