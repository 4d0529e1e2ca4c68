/*
 * Runs the class view's plain functions against a small fixed class and compares exact orders,
 * texts and CSV cells. Sorting and filtering share the CLASS list, while the day and retention
 * cases feed single values. "Today" is passed in as a day key, so results do not depend on when
 * the tests run. The CSV cases split the text back into lines to check the framing apart from the
 * cells.
 */
import { describe, expect, test } from 'vitest';
import type { ClassLearner } from '../common/adminWire';
import {
  classCsv,
  filterLearners,
  lastStudyText,
  localDayKey,
  retentionText,
  sortLearners,
  weekDays,
} from './classView';

/**
 * The extra fields are spread last, so they override the defaults; a nested object such as zones
 * is replaced whole, not merged.
 */
function learner(username: string, extra: Partial<ClassLearner> = {}): ClassLearner {
  return {
    username,
    todayCount: 0,
    dailyGoal: 10,
    streak: 0,
    lastStudyDay: '',
    zones: { new: 0, review: 0, familiar: 0 },
    dueNow: 0,
    week: [0, 0, 0, 0, 0, 0, 0],
    retention: null,
    retentionAnswers: 0,
    ...extra,
  };
}

const CLASS = [
  learner('王小明', {
    todayCount: 12,
    streak: 5,
    lastStudyDay: '2026-12-25',
    week: [0, 0, 8, 10, 9, 11, 12],
    retention: 0.875,
    retentionAnswers: 40,
  }),
  learner('李娜', {
    streak: 3,
    lastStudyDay: '2026-12-24',
    dueNow: 7,
    week: [0, 0, 0, 0, 5, 6, 0],
    retention: 0.92,
    retentionAnswers: 25,
  }),
  learner('张伟', {
    lastStudyDay: '2026-12-20',
    dueNow: 7,
    zones: { new: 3, review: 1, familiar: 0 },
    retentionAnswers: 4,
  }),
  learner('amy'),
];
const names = (list: ClassLearner[]) => list.map((l) => l.username);

describe('sorting and filtering', () => {
  // Equal values fall back to the name in ascending order, whatever the direction: 李娜 and 张伟 both
  // have 7 due and stay in pinyin order under desc. A null retention counts as -1, below a
  // measured 0.
  test.each([
    ['today', 'desc', ['王小明', '李娜', '张伟', 'amy']],
    ['streak', 'asc', ['张伟', 'amy', '李娜', '王小明']],
    ['lastStudy', 'desc', ['王小明', '李娜', '张伟', 'amy']],
    ['due', 'desc', ['李娜', '张伟', '王小明', 'amy']],
    ['new', 'desc', ['张伟', '李娜', '王小明', 'amy']],
    ['week', 'desc', ['王小明', '李娜', '张伟', 'amy']],
    ['retention', 'desc', ['李娜', '王小明', '张伟', 'amy']],
  ] as const)('by %s %s; ties by name (Chinese names by pinyin first)', (key, dir, order) => {
    expect(names(sortLearners(CLASS, key, dir))).toEqual(order);
  });

  // 'broken' needs a zero streak and a past study day, so amy, who never studied, is left out.
  test.each([
    ['all', ['王小明', '李娜', '张伟', 'amy']],
    ['notToday', ['李娜', '张伟', 'amy']],
    ['broken', ['张伟']],
  ] as const)('filter %s', (filter, shown) => {
    expect(names(filterLearners(CLASS, filter))).toEqual(shown);
  });
});

describe('days', () => {
  test('the week ends today and crosses month and year ends', () => {
    expect(weekDays('2027-01-02')).toEqual([
      '2026-12-27',
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
    ]);
  });

  test.each([
    ['', '—'],
    ['2026-12-25', '今天'],
    ['2026-12-24', '昨天'],
    ['2026-11-25', '30 天前'],
  ])('last study day %j reads %s', (day, text) => {
    expect(lastStudyText(day, '2026-12-25')).toBe(text);
  });

  // Zero is a real measurement and must not read as a dash; 0.875 gives 87.5, which rounds up to
  // 88%.
  test.each([
    [null, '—'],
    [0, '0%'],
    [0.875, '88%'],
    [1, '100%'],
  ])('retention %j reads %s', (retention, text) => {
    expect(retentionText(learner('a', { retention }))).toBe(text);
  });

  // One minute before local midnight, a UTC-based key would already name the next day west of
  // Greenwich.
  test('the local day key follows the local calendar', () => {
    expect(localDayKey(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});

describe('CSV export', () => {
  test('BOM, a header with the seven days, one line per learner, CRLF', () => {
    const text = classCsv(CLASS.slice(0, 2), '2026-12-25');
    expect(
      text.startsWith(
        '\uFEFF学生,今日,每日目标,连续天数,最近学习,生词,复习,熟词,待复习,记忆保持率,近 7 天 12-19,',
      ),
    ).toBe(true);
    const lines = text.slice(1).split('\r\n');
    // Header, two learners and the empty piece after the final CRLF.
    expect(lines).toHaveLength(4);
    expect(lines[0].endsWith('近 7 天 12-25')).toBe(true);
    expect(lines[1]).toBe('王小明,12,10,5,2026-12-25,0,0,0,0,88%,0,0,8,10,9,11,12');
    expect(lines[3]).toBe('');
  });

  test.each([
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['-1+1', "'-1+1"],
    ['=cmd', "'=cmd"],
    ['@x', "'@x"],
  ])('a name %j is written %s', (name, cell) => {
    const line = classCsv([learner(name)], '2026-12-25').split('\r\n')[1];
    expect(line.startsWith(`${cell},`)).toBe(true);
  });
});
