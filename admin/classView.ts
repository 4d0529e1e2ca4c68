// The console's class view as plain functions: columns, sorting, the two filters, the texts of a row
// and the CSV export.
import type { ClassLearner } from '../common/adminWire';

export type ClassFilter = 'all' | 'notToday' | 'broken';
export type SortKey =
  | 'username'
  | 'today'
  | 'streak'
  | 'lastStudy'
  | 'new'
  | 'review'
  | 'familiar'
  | 'due'
  | 'retention'
  | 'week';
export type SortDir = 'asc' | 'desc';

/** The table's columns in order; the 7-day strip is one column on screen and seven in the CSV. */
export const COLUMNS: { key: SortKey; label: string }[] = [
  { key: 'username', label: '学生' },
  { key: 'today', label: '今日 / 目标' },
  { key: 'streak', label: '连续天数' },
  { key: 'lastStudy', label: '最近学习' },
  { key: 'new', label: '生词' },
  { key: 'review', label: '复习' },
  { key: 'familiar', label: '熟词' },
  { key: 'due', label: '待复习' },
  { key: 'retention', label: '记忆保持率' },
  { key: 'week', label: '近 7 天' },
];

const weekSum = (l: ClassLearner): number => l.week.reduce((a, n) => a + n, 0);

function sortValue(l: ClassLearner, key: SortKey): number | string {
  switch (key) {
    case 'username':
      return l.username;
    case 'today':
      return l.todayCount;
    case 'streak':
      return l.streak;
    case 'lastStudy':
      return l.lastStudyDay;
    case 'new':
      return l.zones.new;
    case 'review':
      return l.zones.review;
    case 'familiar':
      return l.zones.familiar;
    case 'due':
      return l.dueNow;
    case 'retention':
      // Too few answers to tell sorts below any measured rate.
      return l.retention ?? -1;
    case 'week':
      return weekSum(l);
  }
}

const collator = new Intl.Collator('zh-CN', { numeric: true });

/** A sorted copy; ties keep the order by name, so the table never jumps between equal rows. */
export function sortLearners(learners: ClassLearner[], key: SortKey, dir: SortDir): ClassLearner[] {
  const sign = dir === 'asc' ? 1 : -1;
  return [...learners].sort((a, b) => {
    const x = sortValue(a, key);
    const y = sortValue(b, key);
    const order =
      typeof x === 'number' && typeof y === 'number' ? x - y : collator.compare(String(x), String(y));
    return order * sign || collator.compare(a.username, b.username);
  });
}

/** "今天没背": nothing studied today. "连续中断": studied before, but neither today nor yesterday. */
export function filterLearners(learners: ClassLearner[], filter: ClassFilter): ClassLearner[] {
  if (filter === 'notToday') return learners.filter((l) => l.todayCount === 0);
  if (filter === 'broken') return learners.filter((l) => l.streak === 0 && l.lastStudyDay !== '');
  return learners;
}

/** The day keys of the seven days ending `today`, oldest first. */
export function weekDays(today: string): string[] {
  const [y, m, d] = today.split('-').map(Number);
  return Array.from({ length: 7 }, (_, i) =>
    new Date(Date.UTC(y, m - 1, d - 6 + i)).toISOString().slice(0, 10),
  );
}

/** The last study day as the teacher reads it: 今天, 昨天, "{n} 天前", or — for never. */
export function lastStudyText(day: string, today: string): string {
  if (!day) return '—';
  const days = Math.round((Date.parse(today) - Date.parse(day)) / 86_400_000);
  if (days <= 0) return '今天';
  if (days === 1) return '昨天';
  return `${days} 天前`;
}

/** The measured retention as a whole percent, or — while there are too few answers to tell. */
export function retentionText(l: ClassLearner): string {
  return l.retention === null ? '—' : `${Math.round(l.retention * 100)}%`;
}

export const goalReached = (l: ClassLearner): boolean => l.todayCount >= l.dailyGoal;

// A cell that a spreadsheet would run as a formula is written as text.
function csvCell(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The shown rows as CSV: UTF-8 with a byte-order mark so spreadsheet programs read the Chinese. */
export function classCsv(learners: ClassLearner[], today: string): string {
  const days = weekDays(today);
  const header = [
    '学生',
    '今日',
    '每日目标',
    '连续天数',
    '最近学习',
    '生词',
    '复习',
    '熟词',
    '待复习',
    '记忆保持率',
    ...days.map((d) => `近 7 天 ${d.slice(5)}`),
  ];
  const rows = learners.map((l) => [
    l.username,
    l.todayCount,
    l.dailyGoal,
    l.streak,
    l.lastStudyDay,
    l.zones.new,
    l.zones.review,
    l.zones.familiar,
    l.dueNow,
    l.retention === null ? '' : retentionText(l),
    ...l.week,
  ]);
  return `\uFEFF${[header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** The console's own local day as a day key, the form the learners' devices use. */
export function localDayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
