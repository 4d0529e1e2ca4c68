/*
 * Passes pack texts through parseWordPack and compares the complete list of entries, so order,
 * dropped lines and merged duplicates are checked along with the fields. One table holds
 * line-based text; the other holds JSON values, which are serialised first so that both kinds
 * enter as a string. The last two tests cover a whole backup and text that fails as JSON.
 */
import { describe, expect, test } from 'vitest';
import { parseWordPack, type PackEntry } from './importParser';

/**
 * Optional fields exist here just when a case passes them, because the parser leaves an empty one
 * out. An entry carrying pos: '' would not equal one without pos.
 */
const e = (term: string, meaning = '', extra: Partial<PackEntry> = {}): PackEntry => ({
  term,
  meaning,
  ...extra,
});

describe('word-pack lines', () => {
  // The "leave" row shows the comma rule: the line splits into leave, 离开, 留下 and v., the last
  // three are rejoined with full-width commas, and the tag at the end then becomes pos. In the
  // "lime" row the comma sits inside double quotes, so it neither splits nor changes width. The
  // Apple row keeps the first spelling, takes the second line's meaning and ignores the third.
  test.each<[string, string, PackEntry[]]>([
    ['a numbered line with a comma', '1. apple, 苹果', [e('apple', '苹果')]],
    ['a phrase runs up to its Chinese meaning', 'look after 照顾', [e('look after', '照顾')]],
    [
      'a phrase with a part of speech before the meaning',
      'give up phr. 放弃',
      [e('give up', '放弃', { pos: 'phr.' })],
    ],
    ['a single word and a second word of meaning in Latin letters', 'run quickly', [e('run', 'quickly')]],
    [
      'header rows skipped wherever they stand',
      'word,meaning\nlemon,柠檬\n单词\t释义\nTerm | Translation',
      [e('lemon', '柠檬')],
    ],
    [
      'quoted fields, a comma inside quotes kept',
      '"lemon", 柠檬\n"lime", "酸橙, 青柠"',
      [e('lemon', '柠檬'), e('lime', '酸橙, 青柠')],
    ],
    [
      'bars: term, meaning, part of speech',
      'melon|甜瓜|n.\nkiwi｜猕猴桃',
      [e('melon', '甜瓜', { pos: 'n.' }), e('kiwi', '猕猴桃')],
    ],
    [
      'a comma line keeps the commas of its meaning; a tag after the last one is the part of speech',
      'abandon, 放弃，抛弃\nabandon2, x\nleave, 离开，留下, v.',
      [e('abandon', '放弃，抛弃'), e('leave', '离开，留下', { pos: 'v.' })],
    ],
    [
      'a leading part-of-speech tag of the meaning',
      'abandon\tv. 放弃',
      [e('abandon', '放弃', { pos: 'v.' })],
    ],
    ['a curly apostrophe in the term', 'don’t 不要', [e('don’t', '不要')]],
    ['a phrase with a tab', 'look after\t照顾；照料', [e('look after', '照顾；照料')]],
    [
      'full-width comma and bars',
      'pear，梨\nplum｜李子\nfig|无花果',
      [e('pear', '梨'), e('plum', '李子'), e('fig', '无花果')],
    ],
    ['a word alone', '  banana  ', [e('banana')]],
    ['41 letters dropped, 40 kept', `${'a'.repeat(41)}\n${'b'.repeat(40)}`, [e('b'.repeat(40))]],
    ['a digit in the term dropped', 'mp3 播放器\nabc1, x', []],
    ['comments and blank lines skipped', '# 第一单元\n// note\n\n   \ncat 猫', [e('cat', '猫')]],
    [
      'bullets, numbering and quotes',
      '2) • "dog"\t狗\n3、> “hello world”\t你好\n- ‘tis, 是',
      [e('dog', '狗'), e('hello world', '你好'), e('tis', '是')],
    ],
    [
      'Japanese with kana and kanji',
      '食べ物\tたべもの\nコーヒー, 咖啡',
      [e('食べ物', 'たべもの'), e('コーヒー', '咖啡')],
    ],
    [
      'CR LF, lone CR and a byte-order mark',
      '\uFEFFone 一\r\ntwo 二\rthree',
      [e('one', '一'), e('two', '二'), e('three')],
    ],
    ['a word first bare, then with a meaning', 'Apple\napple\t苹果\nAPPLE, 又一个', [e('Apple', '苹果')]],
    ['blank runs inside a tabbed term folded', 'ice   cream\t冰淇淋', [e('ice cream', '冰淇淋')]],
  ])('%s', (_label, text, expected) => {
    expect(parseWordPack(text)).toEqual(expected);
  });
});

describe('word-pack JSON', () => {
  // A repeated string collapses into one entry, and an element without a valid term is dropped
  // without failing the pack. JSON that parses but holds no array gives an empty result; it is not
  // read again as lines.
  test.each<[string, unknown, PackEntry[]]>([
    ['an array of strings', ['apple', ' pear ', 'no.1', 'apple'], [e('apple'), e('pear')]],
    ['an object with list', { list: [{ word: 'cat', translation: '猫' }] }, [e('cat', '猫')]],
    [
      'words before items and list',
      { words: [{ term: 'a b' }], items: [{ term: 'x' }], list: [{ term: 'y' }] },
      [e('a b')],
    ],
    [
      'object fields and their alternatives',
      [
        { term: 'run', cn: '跑', usphone: 'rʌn', partOfSpeech: 'v.', sentence: 'I run.' },
        { name: 'walk', def: ' 走 ', ipa: '', pos: '' },
      ],
      [e('run', '跑', { phonetic: 'rʌn', pos: 'v.', example: 'I run.' }), e('walk', '走')],
    ],
    ['an object without any list', { version: 3 }, []],
    ['a list that is not an array', { words: 'apple' }, []],
    ['a flag in the term field is no term', [{ term: true, meaning: '是' }, { term: 'yes' }], [e('yes')]],
  ])('%s', (_label, value, expected) => {
    expect(parseWordPack(JSON.stringify(value))).toEqual(expected);
  });

  test('an exported backup reads as a pack of its words', () => {
    // The pack comes from the words array alone. Fields such as zone and box are not copied, and
    // the empty phonetic and example leave no key behind.
    const backup = {
      version: 3,
      words: [
        {
          id: 'x1',
          term: 'apple',
          meaning: '苹果',
          phonetic: '',
          pos: 'n.',
          example: '',
          zone: 'familiar',
          box: 4,
        },
      ],
      stats: [{ date: '2026-01-01', count: 1 }],
      settings: {},
    };
    expect(parseWordPack(JSON.stringify(backup, null, 2))).toEqual([e('apple', '苹果', { pos: 'n.' })]);
  });

  test('text that looks like JSON but does not parse is read as lines', () => {
    // The opening bracket sends the text to JSON.parse first; its failure leads to the line
    // reader, which drops "[draft]" as no valid term and keeps the second line.
    expect(parseWordPack('[draft]\nocean 海洋')).toEqual([e('ocean', '海洋')]);
  });
});
