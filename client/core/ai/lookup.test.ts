/*
 * Checks word lookup in both directions, quick meanings, meaning search and derived-word guesses,
 * mostly by which source answered and which note the learner gets. The lookups run against the
 * real database tables, while the chat transport, key-value stores, offline dictionary and online
 * state are replaced. Each test starts with empty tables, no API key and no offline dictionary
 * entries, then adds just what its case needs. AI replies must be queued on `ai` before the lookup
 * that uses them. Cache and dictionary writes can land after a lookup has returned, so tests poll
 * for them with `vi.waitFor`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { db } from '../store/db';
import { memoryKv } from '../../../test/fixtures/kv';
import { replaceKeyValueStores } from '../store/kv';
import { defaultSettings, type Settings } from '../store/records';
import { saveSettings } from '../store/settings';
import { addWord, feedDictionary } from '../store/wordBank';
import { createFakeChatTransport, type FakeChatTransport } from '../../../test/fixtures/chat';
import { replaceChatTransport } from './gateway';
import { NOTES, enAiWithLocal, localDetail, lookupEnglish, lookupWord, quickMeaning } from './lookup';
import { readLookupCache, readReverseCache, writeLookupCache } from './lookupCache';
import { affixCandidates, matchMeanings, mergeMeaningRows } from './lookupSearch';
import type { DetailedLookup } from './lookupTypes';
import { putOfflineDictionary } from '../../../test/fixtures/offlineDictionary';

/**
 * These are assigned afresh before each test; a test that swaps a fixture itself must store the
 * new restore function here, because `afterEach` calls whatever the variable holds.
 */
let ai: FakeChatTransport;
let restoreTransport: () => void;
let restoreKv: () => void;
let restoreDictionary: () => void;
let online = true;

beforeAll(() => {
  // The getter reads `online` at each access, so a test goes offline by plain assignment, with no
  // new spy.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});
afterAll(() => vi.restoreAllMocks());

beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  restoreKv = replaceKeyValueStores({ persistent: memoryKv(), session: memoryKv() });
  ai = createFakeChatTransport();
  restoreTransport = replaceChatTransport(ai);
  online = true;
  // Starts without offline entries, so they cannot slip into cases about the word bank, the cache
  // or the AI.
  restoreDictionary = putOfflineDictionary(null);
  // A blank key makes `hasApiKey` false; tests of the AI path have to configure one themselves.
  await configure({ apiKey: '' });
});
afterEach(() => {
  restoreDictionary();
  restoreTransport();
  restoreKv();
});

/**
 * Builds on the defaults, not on the settings saved before, so a second call in a test does not
 * keep the first call's patch.
 */
async function configure(patch: Partial<Settings>) {
  await saveSettings({ ...defaultSettings(), ...patch });
}

/**
 * Each argument becomes one reply whose content is JSON text, the form in which a model's answer
 * arrives.
 */
const aiReplies = (...contents: unknown[]) =>
  ai.reply(...contents.map((c) => ({ content: JSON.stringify(c) })));
/**
 * Two failures are queued, so that a second request within the same lookup would fail as well.
 */
const aiFails = () => ai.reply({ fail: 'network down' }, { fail: 'network down' });

/**
 * The entry is marked as coming from the AI on purpose: tests can then see that a lookup relabels
 * what it takes from the cache. For "serene" it holds the form "serenes" and the derivative
 * "serenely".
 */
function cachedEntry(term: string, meaning: string): DetailedLookup {
  return {
    term,
    phonetic: '/x/',
    senses: [{ pos: 'n.', meaning }],
    forms: [{ type: '复数', word: `${term}s` }],
    derivatives: [{ word: `${term}ly`, affix: '-ly', pos: 'adv.', meaning: '副词', from: 'ai' }],
    source: 'ai',
    inWordbook: false,
  };
}

describe('search by meaning', () => {
  // Word bank rows go first and dictionary rows second. "beautiful" is in both lists in different
  // case, so the five rows become four entries.
  const entries = mergeMeaningRows(
    [
      { term: 'beautiful', meaning: '美丽的；漂亮的' },
      { term: 'very', meaning: '非常；很' },
      { term: 'usual', meaning: '通常的' },
    ],
    [
      { term: 'pretty', meaning: '漂亮的' },
      { term: 'Beautiful', meaning: '美' },
    ],
  );

  // The order of the expected terms counts too. "非常美丽" matches no single meaning but is found
  // through its parts, 非常 in "very" and 美丽 in "beautiful". With a space, both parts must match:
  // "pretty" has 漂亮 but not 美, so only "beautiful" is left.
  test.each([
    ['美丽', ['beautiful']],
    ['非常美丽', ['very', 'beautiful']],
    ['漂亮', ['pretty', 'beautiful']],
    ['美 漂亮', ['beautiful']],
    ['常', ['usual', 'very']],
    ['天空', []],
  ])('%s', (query, terms) => {
    expect(matchMeanings(entries, query).map((e) => e.term)).toEqual(terms);
  });

  // The dictionary's meaning here, 美, is shorter than the word bank's; the next test covers a
  // longer one.
  test('the word bank row wins over a dictionary row of the same term', () => {
    const beautiful = entries.find((e) => e.term.toLowerCase() === 'beautiful');
    expect(beautiful).toMatchObject({ meaning: '美丽的；漂亮的', from: 'word' });
  });

  test('a longer dictionary meaning replaces a word-bank meaning but keeps it a word-bank entry', () => {
    const [merged] = mergeMeaningRows(
      [{ term: 'go', meaning: '去', pos: 'v.' }],
      [{ term: 'GO', meaning: '去；走' }],
    );
    // The longer 去；走 brings its own spelling "GO" with it, while `pos` is kept from the word bank
    // row, which the dictionary row lacks. A phonetic that neither row has becomes an empty text.
    expect(merged).toEqual({ term: 'GO', meaning: '去；走', pos: 'v.', phonetic: '', from: 'word' });
  });
});

describe('derived word guesses', () => {
  // The cases cover spelling changes at the join: "care" drops its e before -ing, and "happy"
  // turns y into i before -ness. Other candidates may be present as well.
  test.each([
    ['care', 'careful', '-ful'],
    ['care', 'caring', '-ing'],
    ['happy', 'happiness', '-ness'],
    ['happy', 'unhappy', 'un-'],
  ])('%s gives %s (%s)', (term, word, affix) => {
    expect(affixCandidates(term)).toContainEqual({ word, affix });
  });

  // A term in Japanese script gets no English affixes, and a blank one yields an empty list, not
  // bare affixes.
  test.each(['たべる', '', '  '])('no guesses for %j', (term) => {
    expect(affixCandidates(term)).toEqual([]);
  });
});

describe('中→英 without a key', () => {
  test('the offline dictionary answers, and tops up a bank with fewer than three matches', async () => {
    // The empty dictionary from `beforeEach` is undone before the filled one goes in, so
    // `afterEach` has a single swap left to undo.
    restoreDictionary();
    restoreDictionary = putOfflineDictionary();
    const offline = await lookupEnglish('灯笼');
    expect(offline).toMatchObject({ note: NOTES.enNoKeyOffline, usedAi: false });
    expect(offline.value?.items).toEqual([
      { word: 'lantern', pos: '', phonetic: '', meaning: '灯笼', note: '', from: 'offline' },
    ]);
    // "lamp" is a single match, below the three that count as enough, so "lantern" still follows
    // it. The note now speaks of local results, since the word bank has contributed.
    await addWord({ term: 'lamp', meaning: '灯笼；灯' });
    const mixed = await lookupEnglish('灯笼');
    expect(mixed.note).toBe(NOTES.enNoKeyLocal);
    expect(mixed.value?.items.map((i) => [i.word, i.from])).toEqual([
      ['lamp', 'word'],
      ['lantern', 'offline'],
    ]);
    // A Japanese learner's 中→日 never gets English words from it.
    expect((await lookupEnglish('灯笼', undefined, false, 'ja')).value).toBeNull();
  });
});

describe('lookupWord', () => {
  // The last two columns are the senses and forms expected. An inflected or derived word lists its
  // base under 原形, and its senses may come from more than one place, with an empty `pos` where
  // none is known.
  test.each([
    ['a word of the dictionary', 'lantern', [{ pos: '', meaning: '灯笼' }], []],
    [
      'an inflected form',
      'approved',
      [
        { pos: 'v.', meaning: '批准' },
        { pos: '', meaning: '赞成' },
      ],
      [{ type: '原形', word: 'approve' }],
    ],
    [
      'an adverb from its adjective',
      'wisely',
      [
        { pos: 'adv.', meaning: '明智地' },
        { pos: '', meaning: '英明地' },
      ],
      [{ type: '原形', word: 'wise' }],
    ],
  ])('without a key, %s answers from the offline dictionary', async (_name, term, senses, forms) => {
    restoreDictionary();
    restoreDictionary = putOfflineDictionary();
    const found = await lookupWord(term);
    expect(found).toMatchObject({ note: NOTES.noKeyOffline, usedAi: false });
    // `toMatchObject` still compares arrays at full length, so the empty `forms` of "lantern"
    // means that no base form may be reported.
    expect(found.value).toMatchObject({ term, source: 'offline', inWordbook: false, senses, forms });
  });

  test('the word bank answers before the offline dictionary; a failed AI falls back to it', async () => {
    restoreDictionary();
    restoreDictionary = putOfflineDictionary();
    await addWord({ term: 'apple', meaning: '我的苹果' });
    // Exactly one sense is expected: the learner's own meaning is not extended with offline ones.
    expect((await lookupWord('apple')).value?.senses).toEqual([{ pos: '', meaning: '我的苹果' }]);
    await configure({ apiKey: 'sk-test' });
    // A key alone does not bypass the offline dictionary: once the request fails, its entry is
    // returned with a note that says so.
    ai.reply({ fail: 'network down' });
    expect(await lookupWord('lantern')).toMatchObject({
      value: { source: 'offline', senses: [{ meaning: '灯笼' }] },
      note: NOTES.aiDownOffline,
    });
    // No reply is queued for this call, so the meaning has to come from the offline dictionary
    // despite the configured key.
    expect(await quickMeaning('organized')).toEqual({ meaning: '组织', pos: 'v.', from: 'offline' });
  });

  test('without a key: the word bank entry and its note, or nothing', async () => {
    await addWord({ term: 'Apple', meaning: '苹果', pos: 'n.' });
    const found = await lookupWord(' apple ');
    // The query is trimmed and matched without regard to case, and the answer carries the spelling
    // stored in the word bank, "Apple".
    expect(found).toMatchObject({ note: NOTES.noKeyLocal, usedAi: false });
    expect(found.value).toMatchObject({ term: 'Apple', inWordbook: true, zone: 'new', source: 'local' });
    expect(found.value?.senses).toEqual([{ pos: 'n.', meaning: '苹果' }]);
    // Nothing known: the bare term, so it can still be added with the learner's own meaning.
    expect(await lookupWord('zyzzyva')).toMatchObject({
      value: { term: 'zyzzyva', senses: [], source: 'local', inWordbook: false },
      note: NOTES.noKeyNothing,
      usedAi: false,
    });
    // A blank query gives no value and no note, unlike an unknown word, which comes back as a bare
    // term.
    expect(await lookupWord('  ')).toEqual({ value: null, note: '', usedAi: false });
  });

  test('"care" lists "careful" from the dictionary; "happy" finds "happiness"', async () => {
    await feedDictionary([
      { term: 'care', meaning: '关心' },
      { term: 'careful', meaning: '小心的', pos: 'adj.' },
      { term: 'happy', meaning: '快乐的' },
      { term: 'happiness', meaning: '幸福', pos: 'n.' },
    ]);
    const care = await localDetail('care');
    // The guess "careful" is listed with the `pos` and meaning of its dictionary row, hence `from:
    // 'dict'`.
    expect(care?.derivatives).toContainEqual({
      word: 'careful',
      affix: '-ful',
      pos: 'adj.',
      meaning: '小心的',
      from: 'dict',
    });
    const happy = await localDetail('happy');
    // The exact list matters: "unhappy" is also a guess for "happy", but has no dictionary row
    // here and must not appear.
    expect(happy?.derivatives.map((d) => d.word)).toEqual(['happiness']);
  });

  // Being offline changes only the notes; the values and `usedAi` are the same in both rows.
  test.each([
    [true, NOTES.aiDownLocal, NOTES.aiDownNothing],
    [false, NOTES.offlineLocal, NOTES.offlineNothing],
  ])('with a key and AI failing (online %s)', async (isOnline, localNote, nothingNote) => {
    await configure({ apiKey: 'sk-test' });
    online = isOnline;
    // The cached entry is the only local knowledge of "serene", so it has to supply the whole
    // fallback answer.
    await writeLookupCache('serene', cachedEntry('serene', '宁静的'));
    aiFails();
    const cached = await lookupWord('serene');
    expect(cached.note).toBe(localNote);
    expect(cached.value).toMatchObject({ source: 'local', senses: [{ pos: 'n.', meaning: '宁静的' }] });
    // The derivative was stored with `from: 'ai'` and must come back as 'cache', since this lookup
    // got nothing from the AI.
    expect(cached.value?.derivatives).toEqual([
      { word: 'serenely', affix: '-ly', pos: 'adv.', meaning: '副词', from: 'cache' },
    ]);
    aiFails();
    // With a key, an unknown word gives null rather than the bare term of the no-key case, and
    // `usedAi` is true even though the AI gave nothing.
    expect(await lookupWord('zyzzyva')).toEqual({ value: null, note: nothingNote, usedAi: true });
  });

  // The notes are spelled out in full because they join the reason for the status with the local
  // outcome: either local results are shown, or the word is not known locally either.
  test.each([
    [
      401,
      'AI 没有用上：API Key 无效或没有权限，请在设置里检查。已显示本地结果',
      'API Key 无效或没有权限，请在设置里检查。本地词库也没有这个词',
    ],
    [
      402,
      'AI 没有用上：AI 账户余额不足或额度用完，请到服务商处充值。已显示本地结果',
      'AI 账户余额不足或额度用完，请到服务商处充值。本地词库也没有这个词',
    ],
    [
      502,
      'AI 没有用上：AI 服务暂时连不上，请稍后再试。已显示本地结果',
      'AI 服务暂时连不上，请稍后再试。本地词库也没有这个词',
    ],
  ])('a provider answering HTTP %i is named, with what to do', async (status, localNote, nothingNote) => {
    await configure({ apiKey: 'sk-wrong' });
    await writeLookupCache('serene', cachedEntry('serene', '宁静的'));
    // The gateway turns a status outside 200 to 299 into an error, so the body's content plays no
    // part. The same answer is queued twice in case the lookup asks again.
    ai.reply({ status, body: { error: {} } }, { status, body: { error: {} } });
    expect((await lookupWord('serene')).note).toBe(localNote);
    ai.reply({ status, body: { error: {} } }, { status, body: { error: {} } });
    expect(await lookupWord('zyzzyva')).toEqual({ value: null, note: nothingNote, usedAi: true });
  });

  test('an AI entry builds on the dictionary, is cached and feeds the dictionary', async () => {
    await configure({ apiKey: 'sk-test' });
    await feedDictionary([
      { term: 'light', meaning: '光', pos: 'n.', phonetic: '/laɪt/' },
      { term: 'lightly', meaning: '轻轻地', pos: 'adv.' },
    ]);
    // Each item tests one merge rule: a sense whose `pos` the dictionary already has, a derivative
    // it already knows, a new one, the term itself in other case, and one without a meaning.
    aiReplies({
      phonetic: '/lait/',
      senses: [
        { pos: 'n.', meaning: '光线' },
        { pos: 'adj.', meaning: '轻的' },
        { pos: 'v.', meaning: '点燃' },
      ],
      forms: [{ type: '过去式', word: 'lit' }],
      derivatives: [
        { word: 'lightly', affix: '-ly', pos: '', meaning: 'AI 说轻轻地' },
        { word: 'lighten', affix: '-en', pos: 'v.', meaning: '使变亮' },
        { word: 'Light', affix: '', pos: '', meaning: '自己' },
        { word: 'lightness', affix: '-ness', pos: 'n.', meaning: '' },
      ],
    });
    const answer = await lookupWord('light');
    expect(answer.note).toBe(NOTES.aiWithLocal);
    // The dictionary's phonetic /laɪt/ wins over the AI's /lait/, whereas the forms come from the
    // AI because the dictionary row has none.
    expect(answer.value).toMatchObject({
      source: 'ai',
      phonetic: '/laɪt/',
      forms: [{ type: '过去式', word: 'lit' }],
    });
    // For "n." the dictionary's 光 stays and the AI's 光线 is dropped; "adj." and "v." are new parts
    // of speech and are added after it.
    expect(answer.value?.senses).toEqual([
      { pos: 'n.', meaning: '光' },
      { pos: 'adj.', meaning: '轻的' },
      { pos: 'v.', meaning: '点燃' },
    ]);
    // "lightly" takes its `pos` and meaning from the dictionary, and "Light" is gone because it is
    // the term itself. "lightness" stays without a meaning and has no `from`, as no source
    // supplied one.
    expect(answer.value?.derivatives).toEqual([
      { word: 'lightly', affix: '-ly', pos: 'adv.', meaning: '轻轻地', from: 'dict' },
      { word: 'lighten', affix: '-en', pos: 'v.', meaning: '使变亮', from: 'ai' },
      { word: 'lightness', affix: '-ness', pos: 'n.', meaning: '' },
    ]);
    // Reading with "LIGHT" also shows that the cache key ignores case.
    await vi.waitFor(async () => expect((await readLookupCache('LIGHT'))?.source).toBe('ai'));
  });

  test('an AI-only word is noted as such', async () => {
    await configure({ apiKey: 'sk-test' });
    aiReplies({ senses: [{ pos: 'n.', meaning: '新词' }] });
    expect((await lookupWord('neologism')).note).toBe(NOTES.aiOnly);
    // The AI's meaning is written back to the dictionary table, so a later lookup can find the
    // word locally.
    await vi.waitFor(async () => expect((await db.dict.get('neologism'))?.meaning).toBe('新词'));
  });
});

describe('lookupEnglish', () => {
  // Two matches from the word bank and one from the dictionary make exactly the three that count
  // as enough.
  async function threeBeautifulWords() {
    await addWord({ term: 'beautiful', meaning: '美丽的' });
    await addWord({ term: 'pretty', meaning: '美丽的；漂亮的' });
    await feedDictionary([{ term: 'lovely', meaning: '可爱的；美丽的' }]);
  }

  test('three local matches answer without AI until forced', async () => {
    await configure({ apiKey: 'sk-test' });
    await threeBeautifulWords();
    const local = await lookupEnglish('美丽');
    expect(local).toMatchObject({ note: NOTES.enEnoughLocal, usedAi: false });
    expect(local.value?.items.map((i) => [i.word, i.from])).toEqual([
      ['beautiful', 'word'],
      ['pretty', 'word'],
      ['lovely', 'dict'],
    ]);
    // The count of requests proves that the AI was not asked; a matching note alone would not.
    expect(ai.requests).toHaveLength(0);

    // "Pretty" repeats a local word in other case and has no meaning, so only "gorgeous" is new:
    // three local items plus one give four.
    aiReplies({ items: [{ word: 'gorgeous', meaning: '华丽的' }, { word: 'Pretty' }] });
    const forced = await lookupEnglish('美丽', 20000, true);
    // The number in the note counts the local matches, not the merged total of four.
    expect(forced.note).toBe(enAiWithLocal(3));
    expect(forced.value?.source).toBe('local');
    expect(forced.value?.items.map((i) => [i.word, i.from])).toEqual([
      ['beautiful', 'word'],
      ['pretty', 'word'],
      ['lovely', 'dict'],
      ['gorgeous', 'ai'],
    ]);
    // The cache holds the whole merged list, not just the AI's two items, and the spaces around
    // the query do not affect the key.
    await vi.waitFor(async () => expect((await readReverseCache(' 美丽 '))?.items).toHaveLength(4));
  });

  test('without a key: local matches, an earlier AI answer, or nothing', async () => {
    await threeBeautifulWords();
    expect((await lookupEnglish('美丽')).note).toBe(NOTES.enNoKeyLocal);
    await configure({ apiKey: 'sk-test' });
    aiReplies({ items: [{ word: 'sky', meaning: '天空' }] });
    expect((await lookupEnglish('苍穹')).note).toBe(NOTES.enAiOnly);
    // Without this wait the key could be removed and the next lookup run before the answer is
    // stored, and the test would fail at random.
    await vi.waitFor(async () => expect(await readReverseCache('苍穹')).toBeTruthy());
    await configure({ apiKey: '' });
    const cached = await lookupEnglish('苍穹');
    expect(cached.note).toBe(NOTES.enNoKeyCache);
    // The item came from the AI at first; read back later it is marked 'cache'.
    expect(cached.value?.items[0]).toMatchObject({ word: 'sky', from: 'cache' });
    expect(await lookupEnglish('无影无踪')).toEqual({
      value: null,
      note: NOTES.enNoKeyNothing,
      usedAi: false,
    });
  });

  test.each([
    [true, NOTES.enAiDown, NOTES.enAiNothing],
    [false, NOTES.enOfflineDown, NOTES.enOfflineNothing],
  ])('AI failing (online %s)', async (isOnline, someNote, nothingNote) => {
    await configure({ apiKey: 'sk-test' });
    online = isOnline;
    // One match is too few to answer alone, so the AI is asked; when it fails, that match is still
    // returned.
    await addWord({ term: 'beautiful', meaning: '美丽的' });
    aiFails();
    const some = await lookupEnglish('美丽');
    expect(some).toMatchObject({ note: someNote, usedAi: true, value: { source: 'local' } });
    aiFails();
    expect(await lookupEnglish('无影无踪')).toEqual({ value: null, note: nothingNote, usedAi: true });
  });
});

describe('quickMeaning', () => {
  test('dictionary first, then cache, then AI only online with a key', async () => {
    await feedDictionary([{ term: 'careful', meaning: '小心的', pos: 'adj.' }]);
    // The cached entry has a list of senses; the quick meaning expected below is its first sense,
    // with that sense's `pos`.
    await writeLookupCache('careless', cachedEntry('careless', '粗心的'));
    expect(await quickMeaning('Careful')).toEqual({ meaning: '小心的', pos: 'adj.', from: 'dict' });
    expect(await quickMeaning('careless')).toEqual({ meaning: '粗心的', pos: 'n.', from: 'cache' });
    // There is no key yet, so an unknown word gives null; the next call has a key but is offline,
    // and gives null again.
    expect(await quickMeaning('carefree')).toBeNull();
    await configure({ apiKey: 'sk-test' });
    online = false;
    expect(await quickMeaning('carefree')).toBeNull();
    online = true;
    aiReplies({ meaning: '无忧无虑的', pos: 'adj.' });
    expect(await quickMeaning('carefree')).toEqual({ meaning: '无忧无虑的', pos: 'adj.', from: 'ai' });
    // One request in all shows that neither of the two earlier tries for "carefree" reached the
    // transport.
    expect(ai.requests).toHaveLength(1);
  });
});
