/*
 * Fixes how pasted text and JSON become word entries, and which input is refused with which
 * message. Line cases cover separators, list markers and numbering; JSON cases cover the accepted
 * shapes. Most cases compare the complete result, so an extra message or field fails as well. The
 * last group ties readWordPack, which also counts refusals, to parseWordPack, which returns the
 * same words and messages without the count.
 */
import { describe, expect, test } from 'vitest';
import { dedupeWords, parseWordPack, pickWord, readWordPack, type PackWord } from './wordPack';

/**
 * The language isn't worked out from the term: it defaults to 'en', so Japanese cases pass 'ja'
 * themselves. Cases with a phonetic text spread this result and override the empty one.
 */
const w = (term: string, meaning = '', pos = '', lang: 'ja' | 'en' = 'en'): PackWord => ({
  term,
  meaning,
  phonetic: '',
  pos,
  lang,
});

describe('line mode', () => {
  // Separators are tried in the order tab, bar, comma, whitespace. A fourth tab field is dropped,
  // but bar fields from the third on are joined, giving 'v. vt.'. Only the first comma splits, so
  // later ones stay in the meaning. Whitespace also splits once: `give up 放弃` yields the term
  // `give`, while a tab keeps `give up` whole.
  test.each([
    ['abandon 放弃', w('abandon', '放弃')],
    ['abandon,放弃', w('abandon', '放弃')],
    ['abandon v. 放弃', w('abandon', '放弃', 'v.')],
    ['abandon|放弃|v.', w('abandon', '放弃', 'v.')],
    ['abandon\t放弃\tv.\textra', w('abandon', '放弃', 'v.')],
    ['abandon｜放弃｜v.｜vt.', w('abandon', '放弃', 'v. vt.')],
    ['abandon，放弃，抛弃，丢下', w('abandon', '放弃，抛弃，丢下')],
    ['abandon,放弃，抛弃, V.', w('abandon', '放弃，抛弃', 'V.')],
    ['abandon,Adj.放弃', w('abandon', '放弃', 'Adj.')],
    ['give up 放弃', w('give', 'up 放弃')],
    ['give up\t放弃', w('give up', '放弃')],
    ['1. abandon 放弃', w('abandon', '放弃')],
    ['1、abandon 放弃', w('abandon', '放弃')],
    ['12) abandon 放弃', w('abandon', '放弃')],
    ['• abandon 放弃', w('abandon', '放弃')],
    ['> abandon 放弃', w('abandon', '放弃')],
    ['-abandon 放弃', w('abandon', '放弃')],
    ['`abandon 放弃', w('abandon', '放弃')],
    ['  abandon  ', w('abandon')],
    ['ねこ 猫', w('ねこ', '猫', '', 'ja')],
    ['食べる|吃|動詞', w('食べる', '吃', '動詞', 'ja')],
    ['猫', w('猫', '', '', 'ja')],
    ['route66 路', w('route66', '路')],
  ])('%j', (line, word) => {
    expect(parseWordPack(line)).toEqual({ words: [word], errors: [] });
  });

  // With a space after it, the dash itself becomes the term, whereas `-abandon` above is accepted.
  // The 41-letter term is one over the limit, and its message quotes just the first 40 characters.
  test.each([
    ['- abandon 放弃', '第 1 行不是有效单词：- abandon 放弃'],
    ['a=b 等于', '第 1 行不是有效单词：a=b 等于'],
    ['a'.repeat(41), `第 1 行不是有效单词：${'a'.repeat(40)}`],
  ])('refuses %j', (line, message) => {
    expect(parseWordPack(line)).toEqual({ words: [], errors: [message] });
  });

  test('a 40-character term is accepted', () => {
    expect(parseWordPack('a'.repeat(40)).words).toHaveLength(1);
  });

  // The message number is the position in the source, not among the parsed words: `x=y` is the
  // ninth entry. It also shows that CRLF counts as one line break; counted as two, the number
  // would be 17.
  test('header rows are skipped anywhere, comments and blank lines still count in line numbers', () => {
    const text = [
      'word,meaning',
      '# a comment',
      '',
      '// another',
      'apple 苹果',
      '单词,释义',
      'Term\tTranslation',
      '英文|中文',
      'x=y',
    ].join('\r\n');
    expect(parseWordPack(text)).toEqual({
      words: [w('apple', '苹果')],
      errors: ['第 9 行不是有效单词：x=y'],
    });
  });

  // Line mode splits at \n alone, so the lone CR has to be converted before that split.
  test('a lone CR also ends a line and a byte-order mark is dropped', () => {
    expect(parseWordPack('\uFEFFapple\rbanana').words.map((x) => x.term)).toEqual(['apple', 'banana']);
  });

  test('no more than ten messages', () => {
    const text = Array.from({ length: 15 }, (_, i) => `bad${i}=`).join('\n');
    const { errors } = parseWordPack(text);
    expect(errors).toHaveLength(10);
    expect(errors[9]).toBe('第 10 行不是有效单词：bad9=');
  });

  // Blank input returns before a mode is chosen, so it doesn't get the message that an empty JSON
  // list gets.
  test.each(['', '   \n\t ', null, undefined])('empty input %j gives nothing', (input) => {
    expect(parseWordPack(input)).toEqual({ words: [], errors: [] });
  });

  // `Apple 苹果` takes over the first place because `apple` had no meaning; `APPLE 苹果2` is then
  // dropped, as the kept entry now has one.
  test('duplicates are removed after parsing', () => {
    expect(parseWordPack('apple\nbanana 香蕉\nApple 苹果\nAPPLE 苹果2').words).toEqual([
      w('Apple', '苹果'),
      w('banana', '香蕉'),
    ]);
  });
});

describe('JSON mode', () => {
  // The last column lists the refused elements, counted from 1, or 'none' when the single message
  // about finding no words is expected. The download answer has no list at its top level, so the
  // words are found under `state`; learning data such as `zone` and `box` doesn't reach the entry.
  test.each([
    [
      'list of texts',
      '["apple", " 2. banana", "ねこ"]',
      [w('apple'), w('banana'), w('ねこ', '', '', 'ja')],
      [],
    ],
    [
      'list of objects',
      '[{"word":"apple","translation":"苹果"},{"term":"cat","meaning":"猫","pos":"n.","ipa":"kæt"}]',
      [w('apple', '苹果'), { ...w('cat', '猫', 'n.'), phonetic: 'kæt' }],
      [],
    ],
    ['object with items', '{"items":[{"name":"dog","cn":"狗","lang":"EN"}]}', [w('dog', '狗')], []],
    ['object with list', '{"list":["apple"]}', [w('apple')], []],
    [
      'backup document',
      '{"version":3,"words":[{"id":"1","term":"run","meaning":"跑","zone":"review","box":3}],"stats":[]}',
      [w('run', '跑')],
      [],
    ],
    [
      'download answer',
      '{"ok":true,"rev":4,"state":{"version":3,"words":[{"term":"行く","meaning":"去"}]}}',
      [w('行く', '去', '', 'ja')],
      [],
    ],
    ['bad elements', '["apple", 3, null, {"term":"a=b"}, {"meaning":"x"}]', [w('apple')], [2, 3, 4, 5]],
    ['object without a list', '{"foo":[1]}', [], 'none'],
    ['empty list', '[]', [], 'none'],
    [
      'null term falls through to word',
      '[{"term":null,"word":"pear","meaning":null,"def":"梨"}]',
      [w('pear', '梨')],
      [],
    ],
  ])('%s', (_name, text, words, errors) => {
    const expected =
      errors === 'none'
        ? ['JSON 里没有识别到单词']
        : (errors as number[]).map((n) => `JSON 第 ${n} 项不是有效单词`);
    expect(parseWordPack(text)).toEqual({ words, errors: expected });
  });

  test('no more than ten element messages', () => {
    expect(parseWordPack(JSON.stringify(Array(12).fill(1))).errors).toHaveLength(10);
  });

  // A leading bracket only makes JSON the first attempt. When parsing fails, the text goes to line
  // mode, where the bracketed term is refused but the next line still counts.
  test('text that begins with [ but is not JSON is read line by line', () => {
    expect(parseWordPack('[abandon] 放弃\nbanana 香蕉')).toEqual({
      words: [w('banana', '香蕉')],
      errors: ['第 1 行不是有效单词：[abandon] 放弃'],
    });
  });

  test('duplicates are removed from JSON lists too', () => {
    expect(parseWordPack('["apple", {"term":"APPLE","meaning":"苹果"}]').words).toEqual([w('APPLE', '苹果')]);
  });
});

describe('pickWord and dedupeWords', () => {
  test.each([[42], [null], [true], ['a=b'], [{ word: '' }], [{ meaning: '苹果' }]])(
    '%j gives nothing',
    (v) => {
      expect(pickWord(v)).toBeNull();
    },
  );

  // `usphone` and `partOfSpeech` are read as other names for `phonetic` and `pos`; `example` and
  // `zone` are left out.
  test('object members beyond the word are dropped', () => {
    expect(
      pickWord({ term: 'run', usphone: 'rʌn', partOfSpeech: 'v.', example: 'x', zone: 'review' }),
    ).toEqual({
      ...w('run', '', 'v.'),
      phonetic: 'rʌn',
    });
  });

  // `Apple` replaces the bare `apple` at index 0, so the order stays apple, pear. `APPLE` and
  // `PEAR` come too late, because both kept entries already have a meaning.
  test('a meaningless word is replaced in place by a later one with meaning; otherwise the first stays', () => {
    expect(
      dedupeWords([w('apple'), w('pear', '梨'), w('Apple', '苹果'), w('APPLE', '苹果!'), w('PEAR', '梨2')]),
    ).toEqual([w('Apple', '苹果'), w('pear', '梨')]);
  });
});

describe('counting refused input', () => {
  const twelveBad = Array.from({ length: 12 }, (_, i) => `bad=${i}`).join('\n');
  // Columns are the text, the refused count and the number of messages. Twelve bad lines count as
  // 12 but give 10 messages; an object without a known list refuses nothing yet gives one message.
  // Comments and blank lines aren't refusals.
  test.each([
    ['apple 苹果\na=b\n# note\n\nbanana 香蕉', 1, 1],
    [`apple 苹果\n${twelveBad}`, 12, 10],
    ['["apple", 42, {"meaning":"x"}]', 2, 2],
    ['{"other": []}', 0, 1],
    ['', 0, 0],
  ])('%j refuses %i with %i messages', (text, refused, messages) => {
    const reading = readWordPack(text);
    expect(reading.refused).toBe(refused);
    expect(reading.errors).toHaveLength(messages);
    // Rebuilt without `refused`, since toEqual would fail on a member that parseWordPack doesn't
    // return.
    expect({ words: reading.words, errors: reading.errors }).toEqual(parseWordPack(text));
  });
});
