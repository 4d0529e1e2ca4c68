/*
 * Pins the exact wording and limits of the console's texts: ages, sizes and dates, the word list,
 * the file box and the messages after adding or deleting. The cases call functions that return
 * values, so no page or server is needed. Most inputs sit on a boundary, such as one millisecond
 * under a minute or one item past a list's limit. Expected strings are compared whole in most
 * cases, so a changed separator or label fails here.
 */
import { describe, expect, test } from 'vitest';
import { decodeFileBytes, fileState } from './fileImport';
import { fmtAgo, fmtBytes, fmtDate } from './format';
import { addResultText, deleteResultText, failureWithHint, refusedText } from './resultText';
import { countLine, filteredWords, pageOf, toRow, zoneDeleteLabel, zoneLabel } from './wordView';
import type { PackWord } from './wordPack';

/**
 * A fixed clock handed to fmtAgo, so each age is plain arithmetic.
 */
const NOW = 1_700_000_000_000;
const MIN = 60_000;

describe('formatting', () => {
  // Ages round down: 23 hours 59 minutes is still 23 hours, and 49 hours is 2 days. A time ahead
  // of the clock reads as just now, not as a negative age, and a zero or absent time gives the
  // dash.
  test.each([
    [0, '—'],
    [undefined, '—'],
    [NOW + 5 * MIN, '刚刚'],
    [NOW - 59_999, '刚刚'],
    [NOW - MIN, '1 分钟前'],
    [NOW - 59 * MIN, '59 分钟前'],
    [NOW - 60 * MIN, '1 小时前'],
    [NOW - 23 * 60 * MIN - 59 * MIN, '23 小时前'],
    [NOW - 24 * 60 * MIN, '1 天前'],
    [NOW - 49 * 60 * MIN, '2 天前'],
  ])('fmtAgo(%j)', (time, text) => {
    expect(fmtAgo(time, NOW)).toBe(text);
  });

  // The unit is picked from the raw byte count before rounding, so 1,048,575 bytes stays in KB and
  // shows 1024.0 instead of moving up to 1.00 MB.
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [12_400, '12.1 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.00 MB'],
    [2_097_152, '2.00 MB'],
  ])('fmtBytes(%i)', (n, text) => {
    expect(fmtBytes(n)).toBe(text);
  });

  test('fmtDate writes month, day, hour and minute without year or seconds', () => {
    expect(fmtDate(0)).toBe('—');
    expect(fmtDate(Number.NaN)).toBe('—');
    // Built from local parts because the text shows local time; the pattern leaves the separators
    // open, since they may differ by platform.
    const text = fmtDate(new Date(2026, 0, 5, 7, 3, 9).getTime());
    expect(text).toMatch(/01.*05.*07:03/);
    expect(text).not.toMatch(/2026|:09/);
  });
});

describe('word list', () => {
  // The third row has neither id nor zone and the last an unknown zone: the former counts as
  // 'new', the latter shows up under 'all' but not under 'new'.
  const rows = [
    toRow({ id: '1', term: 'Apple', meaning: '苹果', zone: 'new' }),
    toRow({ id: '2', term: 'bear', meaning: '熊 APPLE 色', zone: 'review' }),
    toRow({ term: 'cat', meaning: '猫' }),
    toRow({ id: '4', term: 'dog', zone: 'familiar' }),
    toRow({ id: '5', term: 'egg', zone: 'odd' }),
  ];

  // The search trims the query, ignores case and looks in the meaning too, which is why ' apple '
  // also finds bear. Zone and search must both match.
  test.each([
    ['all', '', ['Apple', 'bear', 'cat', 'dog', 'egg']],
    ['new', '', ['Apple', 'cat']],
    ['review', '', ['bear']],
    ['all', ' apple ', ['Apple', 'bear']],
    ['new', 'APP', ['Apple']],
    ['familiar', 'x', []],
  ] as const)('zone %s, search %j', (zone, query, terms) => {
    expect(filteredWords(rows, zone, query).map((r) => r.term)).toEqual(terms);
  });

  test('pages of 50; a page past the end becomes the last', () => {
    const many = Array.from({ length: 120 }, (_, i) => toRow({ id: String(i), term: `w${i}` }));
    expect(pageOf(many, 0)).toMatchObject({ page: 0, pages: 3 });
    expect(pageOf(many, 2).rows).toHaveLength(20);
    // As after a deletion: 90 rows fill two pages, so page index 2 falls back to 1. An empty list
    // still has one page, index 0.
    expect(pageOf(many.slice(0, 90), 2)).toMatchObject({ page: 1, pages: 2 });
    expect(pageOf([], 4)).toMatchObject({ page: 0, pages: 1, rows: [] });
  });

  // The second number is the count shown after zone and search; the match part appears when there
  // is a query.
  test.each([
    [10, 'all', 10, '', '10 词 · 全部 10'],
    [10, 'review', 3, '', '10 词 · 复习 3'],
    [10, 'all', 2, 'ap', '10 词 · 全部 2 · 匹配 2'],
  ] as const)('count line %#', (total, zone, shown, query, text) => {
    expect(countLine(total, zone, shown, query)).toBe(text);
  });

  test('labels', () => {
    expect(zoneLabel(undefined)).toBe('生词');
    expect(zoneLabel('familiar')).toBe('熟词');
    expect(zoneLabel('odd')).toBe('odd');
    expect(zoneDeleteLabel('all')).toBe('删除当前区域');
    expect(zoneDeleteLabel('new')).toBe('删除「生词」');
  });

  test('a stored element that is not an object becomes an empty row', () => {
    expect(toRow(7)).toEqual({
      id: '',
      term: '',
      meaning: '',
      phonetic: '',
      pos: '',
      lang: '',
      zone: 'new',
      skipped: false,
      box: 0,
      dueDate: 0,
      example: '',
    });
  });
});

describe('word-pack files', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

  // The four bytes after the comma are not valid UTF-8, so the first decoding yields a replacement
  // character and the GBK reading is taken.
  test.each([
    ['UTF-8', new TextEncoder().encode('apple,苹果'), 'apple,苹果'],
    ['UTF-8 with BOM', bytes(0xef, 0xbb, 0xbf, ...new TextEncoder().encode('猫')), '猫'],
    ['GBK', bytes(...ascii('apple,'), 0xc6, 0xbb, 0xb9, 0xfb), 'apple,苹果'],
  ])('%s', (_name, input, text) => {
    expect(decodeFileBytes(input)).toBe(text);
  });

  const w = (term: string, meaning = ''): PackWord => ({ term, meaning, phonetic: '', pos: '', lang: 'en' });

  test('counts new, existing and meaningless words, and previews the first 12', () => {
    // Fifteen words: one already in the account, one without a meaning and thirteen plain new
    // ones. That makes 14 addable, since a missing meaning does not bar a word, and 15 - 12 leaves
    // 3 beyond the preview.
    const words = [
      w('Apple', '苹果'),
      w('bear'),
      w('cat', '猫'),
      ...Array.from({ length: 12 }, (_, i) => w(`x${i}`, 'x')),
    ];
    const state = fileState(
      'pack.csv',
      words,
      ['第 3 行不是有效单词：a=b', 'm2', 'm3', 'm4'],
      [' apple ', 'dog'],
    );
    // Existing terms are compared trimmed and in lower case, so ' apple ' matches Apple. The
    // fourth error, m4, is cut because the line quotes at most three.
    expect(state.info).toBe(
      'pack.csv · 识别 15 个词，可新增 14 个，已存在 1 个（会跳过），1 个无释义；第 3 行不是有效单词：a=b；m2；m3',
    );
    expect(state.newWords.map((x) => x.term)).not.toContain('Apple');
    expect(state.preview.slice(0, 3)).toEqual([
      { tag: '已存在', term: 'Apple', meaning: '苹果' },
      { tag: '无释义', term: 'bear', meaning: '（无释义）' },
      { tag: '可新增', term: 'cat', meaning: '猫' },
    ]);
    expect(state.preview).toHaveLength(12);
    expect(state.more).toBe('……还有 3 个');
  });

  // Parts with a zero count are left out of the info line, as are errors when there are none.
  test('a file whose words all exist offers nothing', () => {
    const state = fileState('a.txt', [w('dog', '狗')], [], ['DOG']);
    expect(state).toMatchObject({
      info: 'a.txt · 识别 1 个词，可新增 0 个，已存在 1 个（会跳过）',
      newWords: [],
      more: '',
    });
  });
});

describe('result texts', () => {
  test('add result lists at most 20 skipped words', () => {
    const skipped = Array.from({ length: 22 }, (_, i) => ({ term: `w${i}`, reason: '已经存在' }));
    const lines = addResultText({ added: 3, skipped, total: 10 }).split('\n');
    expect(lines[0]).toBe('成功添加 3 个单词。');
    expect(lines[1]).toBe('跳过 22 个：');
    expect(lines[2]).toBe('  · w0（已经存在）');
    expect(lines[21]).toBe('  · w19（已经存在）');
    // Two heading lines and 20 words fill indexes 0 to 21, so the remainder, 22 - 20 = 2, comes at
    // index 22.
    expect(lines.slice(22)).toEqual(['  …还有 2 个', '现在共 10 词。']);
    expect(addResultText({ added: 1, skipped: [], total: 1 })).toBe('成功添加 1 个单词。\n现在共 1 词。');
  });

  // The trailing 等 marks a shortened list; a single removed word has none.
  test('delete result names the first 12 removed terms', () => {
    const removedWords = Array.from({ length: 13 }, (_, i) => ({ id: String(i), term: `t${i}` }));
    expect(deleteResultText({ removed: 13, removedWords, total: 0 })).toBe(
      `已删除 13 个单词。\n现在共 0 词。\n\n${removedWords
        .slice(0, 12)
        .map((x) => x.term)
        .join('、')} 等`,
    );
    expect(deleteResultText({ removed: 1, removedWords: [{ id: '1', term: 'a' }], total: 1 })).toBe(
      '已删除 1 个单词。\n现在共 1 词。\n\na',
    );
  });

  // The hint depends on the code alone, and the separator defaults to one line break.
  test('a conflict adds its hint', () => {
    expect(failureWithHint('m', 'CONFLICT', 'h', '\n\n')).toBe('m\n\nh');
    expect(failureWithHint('m', 'CONFLICT', 'h')).toBe('m\nh');
    expect(failureWithHint('m', 'BAD_STATE', 'h')).toBe('m');
  });
});

describe('refused pasted lines', () => {
  // The total comes from the refused count, not from the number of messages: 12 refused with 2
  // messages leaves 10 unnamed. Zero refused gives an empty text, which callers can test to leave
  // the note out.
  test.each([
    [0, [], ''],
    [1, ['第 2 行不是有效单词：a=b'], '有 1 条没有识别，没有添加：\n  · 第 2 行不是有效单词：a=b'],
    [12, ['m1', 'm2'], '有 12 条没有识别，没有添加：\n  · m1\n  · m2\n  …还有 10 条'],
  ])('%i refused', (refused, messages, text) => {
    expect(refusedText(refused, messages)).toBe(text);
  });
});
