/*
 * Calls the card helpers directly with small tables of input and expected output, from text
 * cutting through spelling boards to answer choices. Tile banks and choices are shuffled with the
 * default random source, so those tests compare sorted texts, counts or membership instead of
 * positions. Some repeat five rounds, because a single shuffle could pass by luck. Board tests
 * chain the functions as a card would: a layout from the term, then tiles or an answer from that
 * layout.
 */
import { describe, expect, test } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import type { Word } from '../../core/store/records';
import {
  FALLBACK_DISTRACTORS,
  boardAnswer,
  buildTiles,
  exampleForOrdering,
  meaningChoices,
  normalizeSpelling,
  reviewChoices,
  sentenceTokens,
  shortMeaning,
  spellingSlots,
  splitExample,
} from './cardBlocks';

/**
 * The id comes from the term, and meaningChoices skips the bank entry with the target's id, so
 * terms within one bank should differ. Extra fields are spread last and win.
 */
function word(term: string, meaning: string, extra: Partial<Word> = {}): Word {
  return makeWord({ id: `id-${term}`, term, meaning, ...extra });
}

// Brackets are replaced by a space before the word-class tag is looked for at the very start. That
// is why （常用）n. 苹果 keeps its "n.": a space now stands in front of it. In "advice" the tag adv runs
// on into a letter, so nothing is cut. Text made of separators alone has no sense to pick and
// comes back whole, and 26 characters become 24 plus "…".
test.each([
  ['vt. 放弃；抛弃', '放弃'],
  ['n. 苹果, apple', '苹果'],
  ['（常用）n. 苹果', 'n. 苹果'],
  ['adj.美丽的', '美丽的'],
  ['VI. 跑 / 奔', '跑'],
  ['prep. 在……之上', '在……之上'],
  ['advice 建议', 'advice 建议'],
  ['【口】好的 (informal)', '好的'],
  ['  ;；,  ', ';；,'],
  [
    '一二三四五六七八九十一二三四五六七八九十一二三四五六',
    '一二三四五六七八九十一二三四五六七八九十一二三四…',
  ],
  ['', ''],
])('shortMeaning(%j) = %j', (meaning, short) => {
  expect(shortMeaning(meaning)).toBe(short);
});

describe('splitExample and exampleForOrdering', () => {
  // A cut is tried just where a sentence mark is followed by a Chinese character, so the dot in
  // "Mr. Li" and the first mark in "Really? Yes!" are passed over. With the Chinese first, 。 is
  // followed by "I", which leaves no place to cut and gives null. Of several lines, the first is
  // the source and the rest are joined with spaces.
  test.each([
    ['I like apples. 我喜欢苹果。', 'en', { source: 'I like apples.', translation: '我喜欢苹果。' }],
    [
      'She left early.\n她很早就走了。\n（口语）',
      'en',
      { source: 'She left early.', translation: '她很早就走了。 （口语）' },
    ],
    ['Really? Yes! 真的吗？是的！', 'en', { source: 'Really? Yes!', translation: '真的吗？是的！' }],
    ['Mr. Li came. 李先生来了。', 'en', { source: 'Mr. Li came.', translation: '李先生来了。' }],
    ['猫が好きです。我喜欢猫。', 'ja', { source: '猫が好きです。', translation: '我喜欢猫。' }],
    ['我喜欢苹果。I like apples.', 'en', null],
    ['No translation here.', 'en', null],
    ['  \r\n ', 'en', null],
  ])('%j (%s)', (text, lang, expected) => {
    expect(splitExample(text, lang)).toEqual(expected);
  });

  // Null has three causes here: "Hello." gives one token where two are needed, "It is well-known."
  // has no translation from either field, and an empty example ends the search even though
  // exampleCn is filled.
  test.each([
    [{ example: 'I like apples. 我喜欢苹果。' }, ['I', 'like', 'apples']],
    [{ example: "Don't give up.", exampleCn: '别放弃。' }, ["Don't", 'give', 'up']],
    [{ example: 'Hello. 你好。' }, null],
    [{ example: 'It is well-known.' }, null],
    [{ example: '', exampleCn: '空' }, null],
  ])('ordering example of %j', (fields, tokens) => {
    const found = exampleForOrdering(fields);
    expect(found?.tokens ?? null).toEqual(tokens);
  });

  // The split is still needed when exampleCn is given, as it takes the Chinese off the source
  // sentence.
  test('exampleCn takes the place of the split translation', () => {
    expect(exampleForOrdering({ example: 'I run fast. 我跑得快。', exampleCn: '我跑步很快。' })).toEqual({
      source: 'I run fast.',
      translation: '我跑步很快。',
      tokens: ['I', 'run', 'fast'],
    });
  });
});

// One apostrophe or hyphen joins two runs just when letters or digits stand on both sides, so
// "-dash-" loses its hyphens and "a--b" falls apart. Text without a match gives an empty array,
// not null.
test.each([
  ['I like apples.', ['I', 'like', 'apples']],
  ["Don't stop — it's well-known, 2024!", ["Don't", 'stop', "it's", 'well-known', '2024']],
  ['rock’n’roll -dash- a--b', ['rock’n’roll', 'dash', 'a', 'b']],
  ['中文。', []],
])('sentenceTokens(%j)', (text, tokens) => {
  expect(sentenceTokens(text)).toEqual(tokens);
});

// Spaces, hyphens and quotes vanish, so "look after" and "lookafter" count as the same spelling;
// accents stay and must be right.
test.each([
  [' Well-Known ', 'wellknown'],
  ['look after', 'lookafter'],
  ['“Hello,” she said!', 'helloshesaid'],
  ['café', 'café'],
])('normalizeSpelling(%j) = %j', (text, out) => {
  expect(normalizeSpelling(text)).toBe(out);
});

describe('spelling slots', () => {
  test('well-known: nine letters and the hyphen fixed; a full board matches', () => {
    const layout = spellingSlots('well-known');
    expect(layout.mode).toBe('letters');
    expect(layout.required).toEqual('wellknown'.split(''));
    // Index 4 follows w, e, l, l. The fixed slot takes no tile, so nine placed letters fill ten
    // slots.
    expect(layout.slots[4]).toEqual({ kind: 'fixed', text: '-' });
    expect(boardAnswer(layout, layout.required)).toBe('well-known');
  });

  // The input has five code units, with the accent on its own; composing it first leaves four
  // characters. é is not an ASCII letter, so it is printed on the board and not asked for.
  test('café: é fixed, even when the term arrives decomposed', () => {
    const layout = spellingSlots('cafe\u0301');
    expect(layout.required).toEqual(['c', 'a', 'f']);
    expect(layout.slots[3]).toEqual({ kind: 'fixed', text: 'é' });
    expect(normalizeSpelling(boardAnswer(layout, ['c', 'a', 'f']))).toBe(normalizeSpelling('café'));
    // The check compares with the term as stored.
    expect(normalizeSpelling(boardAnswer(layout, ['c', 'a', 'f']))).toBe(normalizeSpelling('cafe\u0301'));
  });

  test('look after: two word tiles with a gap, plus two decoys from the common words', () => {
    const layout = spellingSlots('look after');
    expect(layout).toEqual({
      mode: 'words',
      required: ['look', 'after'],
      slots: [
        { kind: 'interactive', text: 'look' },
        { kind: 'gap', text: ' ' },
        { kind: 'interactive', text: 'after' },
      ],
    });
    // The gap slot adds nothing itself: in words mode the space comes from joining the parts.
    expect(boardAnswer(layout, ['look', 'after'])).toBe('look after');
    const tiles = buildTiles(layout);
    expect(
      tiles
        .filter((t) => !t.decoy)
        .map((t) => t.text)
        .sort(),
    ).toEqual(['after', 'look']);
    const decoys = tiles.filter((t) => t.decoy).map((t) => t.text);
    expect(decoys).toHaveLength(2);
    // "after" is in the list of common words, so it would turn up as a second, false tile if the
    // phrase's own words weren't filtered out.
    expect(decoys).not.toContain('after');
  });

  // Decoys begin at five letters and go from two to three above eight, so organize with eight gets
  // two and friendship with ten gets three. APPLE has its decoys upper-cased too, or their case
  // would give them away.
  test.each([
    ['apple', 2],
    ['organize', 2],
    ['friendship', 3],
    ['APPLE', 2],
  ])('%s gets %i decoy letters it does not use', (term, count) => {
    for (let round = 0; round < 5; round++) {
      const tiles = buildTiles(spellingSlots(term));
      const decoys = tiles.filter((t) => t.decoy).map((t) => t.text);
      expect(decoys).toHaveLength(count);
      expect(new Set(decoys).size).toBe(count);
      for (const d of decoys) expect(term).not.toContain(d);
      // Repeated letters need a tile each: apple must yield p twice.
      expect(
        tiles
          .filter((t) => !t.decoy)
          .map((t) => t.text)
          .sort(),
      ).toEqual([...term].sort());
    }
  });

  // A term without ASCII letters makes every character a slot, while the apostrophe in "it's" is
  // fixed. None of these boards gets decoys, as each requires fewer than five letters.
  test.each([
    ['たべる', ['た', 'べ', 'る']],
    ["it's", ['i', 't', 's']],
    ['  ', []],
  ])('%j requires %j', (term, required) => {
    expect(spellingSlots(term).required).toEqual(required);
    const tiles = buildTiles(spellingSlots(term));
    expect(tiles.map((t) => t.text).sort()).toEqual([...required].sort());
  });
});

describe('meaning choices', () => {
  const target = word('apple', 'n. 苹果；苹果树');

  test('a one-word bank: the correct short meaning and three fallback words', () => {
    const choices = meaningChoices(target, 'en', undefined, [target]);
    expect(choices).toHaveLength(4);
    // Ids are positions after the shuffle, so they say nothing about which choice is correct.
    expect(choices.map((c) => c.id)).toEqual([0, 1, 2, 3]);
    expect(choices.filter((c) => c.correct).map((c) => c.text)).toEqual(['苹果']);
    for (const c of choices.filter((c) => !c.correct)) expect(FALLBACK_DISTRACTORS).toContain(c.text);
  });

  // Exactly three candidates survive, which leaves no room for fallback words: "Pear tree" repeats
  // 梨, りんご has the answer's own meaning, and the word without a meaning is skipped.
  test('bank distractors come first: same language only, no duplicates, not the word itself', () => {
    const bank = [
      target,
      word('pear', 'n. 梨'),
      word('Pear tree', 'n. 梨'),
      word('りんご', '苹果'),
      word('grape', 'n. 葡萄'),
      word('empty', ''),
      word('plum', '李子', { lang: 'en' }),
    ];
    const texts = meaningChoices(target, 'en', undefined, bank).map((c) => c.text);
    expect(texts.sort()).toEqual(['李子', '梨', '苹果', '葡萄'].sort());
  });

  test.each([
    ['adj.', 'resilient', 'adj. 有复原力的', ['坚强的', '勇敢的', '平静的']],
    ['adv. (from 地)', 'finally', '最终地', ['公开地', '慢慢地', '安静地']],
    ['n. (from the meaning tag)', 'nation', 'n. 国家', ['城市', '河流', '森林']],
    ['v. (vt. counts as v.)', 'become', 'vt. 变成', ['改变', '保护', '提高']],
  ])('distractors share the part of speech where the bank allows: %s', (_pos, term, meaning, same) => {
    // Each word class has exactly three words here, so the expected set is the same whatever the
    // shuffle. Their class is found by different routes: the pos field, a tag in the meaning, or
    // the ending 的 or 地.
    const bank = [
      word('brave', 'adj. 勇敢的'),
      word('calm', '平静的'),
      word('strong', '坚强的', { pos: 'adj.' }),
      word('publicly', '公开地', { pos: 'adv.' }),
      word('slowly', '慢慢地'),
      word('quietly', 'adv. 安静地'),
      word('city', 'n. 城市'),
      word('river', '河流', { pos: 'n.' }),
      word('forest', 'n. 森林'),
      word('change', 'v. 改变'),
      word('protect', '保护', { pos: 'v.' }),
      word('improve', 'vt. 提高'),
    ];
    const target = word(term, meaning);
    for (let round = 0; round < 5; round++) {
      const texts = meaningChoices(target, 'en', undefined, [target, ...bank]).filter((c) => !c.correct);
      expect(texts.map((c) => c.text).sort()).toEqual([...same].sort());
    }
  });

  // One adjective goes first, then both nouns fill the remaining two places; the fallback list
  // isn't reached.
  test('too few of the same part of speech: the rest come from other words', () => {
    const target = word('resilient', 'adj. 有复原力的');
    const bank = [target, word('brave', 'adj. 勇敢的'), word('city', 'n. 城市'), word('river', 'n. 河流')];
    const texts = meaningChoices(target, 'en', undefined, bank).map((c) => c.text);
    expect(texts.sort()).toEqual(['有复原力的', '勇敢的', '城市', '河流'].sort());
  });

  test('the given meaning wins; no meaning gives no choices', () => {
    expect(meaningChoices(target, 'en', '水果', [target]).find((c) => c.correct)?.text).toBe('水果');
    expect(meaningChoices(word('x', ''), 'en', undefined, [])).toEqual([]);
  });

  test('review choices use full meanings, no fallback list', () => {
    const jp = word('たべる', '吃；食用', { lang: 'ja' });
    // The sole bank word carries the correct meaning, which counts as seen from the start, so one
    // choice is left.
    const one = reviewChoices('吃；食用', 'ja', [jp], 'en');
    expect(one).toEqual([{ id: 0, text: '吃；食用', correct: true }]);
    // "drink" repeats 喝, already taken by のむ, so it would drop out whatever its language. 看；观看
    // stays whole, where a quiz card would cut it to 看.
    const bank = [jp, word('のむ', '喝'), word('みる', '看；观看'), word('drink', '喝'), word('いく', '去')];
    const texts = reviewChoices('吃；食用', 'ja', bank, 'en').map((c) => c.text);
    expect(texts.sort()).toEqual(['去', '吃；食用', '喝', '看；观看'].sort());
  });
});
