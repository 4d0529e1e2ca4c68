/*
 * Checks word extraction from its pure local half up to a real HTTP round trip. Local cases call
 * the frequency counter directly; the others go through the full extraction with a fake chat
 * function, which either returns a reply string or throws, so each fallback can be forced without
 * a network. The last block puts the real gateway and transport in front of a test server. Words
 * that should come from the fallback are recognisable by their order, most frequent first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  EXTRACT_PROMPT_EN,
  EXTRACT_PROMPT_JA,
  extractWords,
  extractWordsLocally,
  extractWordsReported,
  STOP_WORDS,
  type ExtractedWord,
} from './extractWords';
import { createAiGateway } from '../../core/ai/gateway';
import { fetchChatTransport } from '../../core/ai/chatTransport';
import { defaultSettings } from '../../core/store/records';
import { startAiServer, type AiServer } from '../../../test/aiServer';
import { fakeOfflineDictionary } from '../../../test/fixtures/offlineDictionary';

const terms = (words: ExtractedWord[]) => words.map((w) => w.term);

describe('extractWordsLocally', () => {
  // "committee" counts 2 and leads; the other two count 1 each and keep their order in the text.
  test('orders by count, ties by first appearance', () => {
    expect(terms(extractWordsLocally('the committee committee approved approval'))).toEqual([
      'committee',
      'approved',
      'approval',
    ]);
  });

  // "they're" leads with two hits after lower-casing. It is not a stop word itself, though "they"
  // is. "cat" and "dog" are long enough to match as runs of three letters but fail the later
  // four-letter filter.
  test('drops stop words and short words, keeps contractions as one run', () => {
    const words = terms(
      extractWordsLocally("They're walking through the forest, and they're tired. Cat dog."),
    );
    expect(words).toEqual(["they're", 'walking', 'forest', 'tired']);
    for (const w of words) {
      expect(STOP_WORDS.has(w)).toBe(false);
      expect(w.length).toBeGreaterThanOrEqual(4);
    }
  });

  test('at most 30 words, meanings empty, nothing from Japanese text', () => {
    // The letter repeats after 26 words, but the growing tail of y's keeps all 40 distinct. Each
    // counts once, so the limit alone cuts the list to 30.
    const many = Array.from(
      { length: 40 },
      (_, i) => `word${String.fromCharCode(97 + (i % 26))}x${'y'.repeat(i)}`,
    );
    const words = extractWordsLocally(many.join(' '));
    expect(words).toHaveLength(30);
    expect(words.every((w) => w.meaning === '' && w.phonetic === '')).toBe(true);
    // Without a Latin letter the match gives null, which the extraction treats as no runs.
    expect(extractWordsLocally('日本語の文章です。勉強します。')).toEqual([]);
  });

  test('with the offline dictionary: inflected forms count as their dictionary form and get its meaning', () => {
    const dictionary = fakeOfflineDictionary();
    // Three forms of "approve" add up to 3 and put it first. The rest count 1 each and follow the
    // text, with "board" kept even though the dictionary gives it no meaning.
    const words = extractWordsLocally(
      'The board approved it. Approves, approving: organized lanterns.',
      dictionary,
    );
    expect(words.map((w) => [w.term, w.meaning, w.pos])).toEqual([
      ['approve', '批准；赞成', 'v.'],
      ['board', '', ''],
      ['organize', '组织', 'v.'],
      ['lantern', '灯笼', ''],
    ]);
  });

  test('without a key, the dictionary the extraction is handed fills the words; out of reach, none', async () => {
    // The study language is Japanese on purpose: the local path does not look at it and still
    // counts Latin words.
    const settings = { ...defaultSettings(), apiKey: '', studyLang: 'ja' as const };
    const text = 'lanterns and lanterns';
    const found = await extractWordsReported(text, {
      settings,
      dictionary: async () => fakeOfflineDictionary(),
    });
    expect(found).toEqual({
      words: [{ term: 'lantern', phonetic: '', pos: '', meaning: '灯笼', example: '' }],
      source: 'local',
    });
    const none = await extractWordsReported(text, {
      settings,
      // The rejection is caught inside the extraction, which then runs without a dictionary. No
      // lemma is applied, so the plural stays as the term.
      dictionary: () => Promise.reject(new Error('offline')),
    });
    expect(none.words.map((w) => [w.term, w.meaning])).toEqual([['lanterns', '']]);
  });

  // The apostrophe is replaced before matching. Otherwise "they’re" would split into the stop word
  // "they" and a two-letter rest, and "won’t" would leave only "won", which is too short.
  test('a curly apostrophe counts as the straight one', () => {
    expect(terms(extractWordsLocally('They’re sure it won’t rain'))).toEqual([
      "they're",
      'sure',
      "won't",
      'rain',
    ]);
  });
});

describe('where the words came from', () => {
  const settings = { ...defaultSettings(), apiKey: 'k', studyLang: 'en' as const };
  // The two rows take different routes to the same fallback: the thrown error is turned into a
  // sentence in the catch, while the empty list is a valid reply that sets its own text.
  test.each([
    ['a wrong key', new Error('HTTP 401'), 'API Key 无效或没有权限，请在设置里检查'],
    ['a reply without words', '{"words":[]}', 'AI 没有给出可用的单词'],
  ])('%s: the local words, and why', async (_name, reply, failure) => {
    const result = await extractWordsReported('committee committee approval', {
      settings,
      requestChat: async () => {
        if (reply instanceof Error) throw reply;
        return reply;
      },
    });
    expect(result).toMatchObject({ source: 'local', failure });
    expect(terms(result.words)).toEqual(['committee', 'approval']);
  });

  test('the AI’s words, and no key at all, say nothing failed', async () => {
    const ai = await extractWordsReported('x', {
      settings,
      requestChat: async () => '{"words":[{"term":"resilient","meaning":"有韧性的"}]}',
    });
    expect([ai.source, ai.failure]).toEqual(['ai', undefined]);
    // No chat function is passed because an empty key ends the AI path before one is chosen.
    const local = await extractWordsReported('committee', { settings: { ...settings, apiKey: '' } });
    expect([local.source, local.failure]).toEqual(['local', undefined]);
  });
});

describe('extractWords over a fake gateway', () => {
  const settings = { ...defaultSettings(), apiKey: 'k' };
  // Builds a runner around one fixed reply. Calls are recorded before the reply is returned or
  // thrown, so a failed request leaves its messages in the list too.
  const withReply = (reply: string | Error, lang: 'en' | 'ja' = 'en') => {
    const calls: { messages: unknown[]; options: unknown }[] = [];
    const run = (text: string) =>
      extractWords(text, {
        settings: { ...settings, studyLang: lang },
        requestChat: async (messages, options) => {
          calls.push({ messages, options });
          if (reply instanceof Error) throw reply;
          return reply;
        },
      });
    return { run, calls };
  };

  test('sends the prompt, the cut text and the options', async () => {
    const { run, calls } = withReply('{"words":[]}');
    // Trimming comes before cutting: the spaces go first, then 6000 of the 7000 letters are sent.
    // Cutting first would leave only 5998.
    const text = `  ${'a'.repeat(7000)}  `;
    await run(text);
    expect(calls[0].messages).toEqual([
      { role: 'system', content: EXTRACT_PROMPT_EN },
      { role: 'user', content: 'a'.repeat(6000) },
    ]);
    // The options also carry a signal that is undefined here; toEqual ignores undefined
    // properties.
    expect(calls[0].options).toEqual({ json: true, timeoutMs: 30000 });
    const ja = withReply('[]', 'ja');
    await ja.run('勉強');
    expect((ja.calls[0].messages[0] as { content: string }).content).toBe(EXTRACT_PROMPT_JA);
  });

  // The first row also proves that term and meaning are trimmed, and both show a missing example
  // turning into an empty string.
  test.each([
    [
      'a bare array',
      '[{"term":" resilient ","meaning":" 有韧性的 ","pos":"adj.","phonetic":"/rɪˈzɪliənt/"}]',
    ],
    [
      'an items reply',
      '{"items":[{"term":"resilient","meaning":"有韧性的","pos":"adj.","phonetic":"/rɪˈzɪliənt/"}]}',
    ],
  ])('accepts %s', async (_name, reply) => {
    const words = await withReply(reply).run('Some resilient text');
    expect(words).toEqual([
      { term: 'resilient', meaning: '有韧性的', pos: 'adj.', phonetic: '/rɪˈzɪliənt/', example: '' },
    ]);
  });

  // The pattern wants at least two characters, made of letters, apostrophes and hyphens after a
  // leading letter. "a" is too short, "look after" has a space and "x1" a digit.
  test('keeps reply order and drops terms outside the English pattern', async () => {
    const reply = JSON.stringify({
      words: [
        { term: 'well-being' },
        { term: 'a' },
        { term: "o'clock" },
        { term: 'look after' },
        { term: 'x1' },
      ],
    });
    expect(terms(await withReply(reply).run('text'))).toEqual(['well-being', "o'clock"]);
  });

  // Phrases and the empty reply, which is read as an empty object, parse but yield no words. The
  // unparsable text and the failed request throw instead. All four must end in the same local
  // words.
  test.each([
    ['phrases only', '{"words":[{"term":"look after"},{"term":"give up"}]}'],
    ['unparsable reply', 'Sure! Here are words'],
    ['an empty reply', ''],
    ['a failed request', new Error('HTTP 500')],
  ])('falls back to local extraction on %s', async (_name, reply) => {
    expect(terms(await withReply(reply).run('committee committee approval'))).toEqual([
      'committee',
      'approval',
    ]);
  });

  // The term of 41 characters is one over the limit. The middle dot and the long-vowel mark are
  // allowed, the exclamation mark is not.
  test('Japanese terms: up to 40 allowed characters', async () => {
    const long = 'あ'.repeat(41);
    const reply = JSON.stringify({
      words: [{ term: long }, { term: '勉強' }, { term: 'コーヒー・ブレイク' }, { term: '勉強!' }],
    });
    expect(terms(await withReply(reply, 'ja').run('勉強'))).toEqual(['勉強', 'コーヒー・ブレイク']);
  });

  test.each(['', '  \t '])('no key (%j) or blank text never calls the AI', async (apiKey) => {
    const { calls } = withReply('[]');
    const noKey = await extractWords('committee approval', {
      settings: { apiKey, studyLang: 'en' },
      // This function records into the list checked at the end, so a length of zero shows that the
      // key was tested before any request.
      requestChat: async () => {
        calls.push({ messages: [], options: {} });
        return '[]';
      },
    });
    expect(terms(noKey)).toEqual(['committee', 'approval']);
    expect(await withReply('[]').run('   ')).toEqual([]);
    expect(calls).toHaveLength(0);
  });
});

describe('extractWords against the test AI server', () => {
  let ai: AiServer;
  beforeAll(async () => {
    ai = await startAiServer();
  });
  afterAll(() => ai.close());

  // The server address is read on each call, since the server exists only once beforeAll has run.
  // Extraction and gateway share one settings object, so both see the same key and address.
  const run = (text: string) => {
    const settings = { ...defaultSettings(), apiKey: 'test-key', baseURL: ai.baseURL };
    const gateway = createAiGateway({ transport: fetchChatTransport, loadSettings: async () => settings });
    return extractWords(text, { settings, requestChat: gateway.requestChat });
  };

  test('words come back through HTTP with the JSON reply format', async () => {
    // The reply must be set before the run that is to receive it.
    ai.reply({
      content: {
        words: [{ term: 'committee', meaning: '委员会', pos: 'n.', example: 'The committee met.' }],
      },
    });
    const words = await run('The committee met.');
    expect(words).toEqual([
      { term: 'committee', meaning: '委员会', pos: 'n.', phonetic: '', example: 'The committee met.' },
    ]);
    // The server is shared by the block, so the newest request is the one this test made.
    const request = ai.requests.at(-1)!;
    expect(request.body.response_format).toEqual({ type: 'json_object' });
    expect(request.system).toBe(EXTRACT_PROMPT_EN);
  });

  test('an HTTP error falls back to local extraction', async () => {
    // The error status surfaces as a rejected request, and "approval", counted twice, comes first
    // in the local words.
    ai.reply({ status: 500 });
    expect(terms(await run('approval approval committee'))).toEqual(['approval', 'committee']);
  });
});
