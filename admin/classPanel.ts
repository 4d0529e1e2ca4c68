// Class panel: the console's first screen. Every learner's day at a glance, the class totals, the two
// filters, sorting by any column, the CSV export and the words the class gets wrong most; a row opens
// the learner's own detail in the accounts tab.
import type { ClassAnswer, ClassLearner, MissedAnswer } from '../common/adminWire';
import { selectUser } from './accountsPanel';
import { api, serviceFailureSentence } from './api';
import {
  classCsv,
  COLUMNS,
  filterLearners,
  goalReached,
  lastStudyText,
  localDayKey,
  retentionText,
  sortLearners,
  weekDays,
  type ClassFilter,
  type SortKey,
} from './classView';
import { view, type Tab } from './consoleState';
import { byId, h } from './dom';

const el = {
  classTab: byId<HTMLButtonElement>('classTab'),
  accountsTab: byId<HTMLButtonElement>('accountsTab'),
  classView: byId('classView'),
  accountsView: byId('accountsView'),
  activeToday: byId('classActiveToday'),
  activeWeek: byId('classActiveWeek'),
  weekWords: byId('classWeekWords'),
  classDay: byId('classDay'),
  filters: byId('classFilters'),
  exportButton: byId<HTMLButtonElement>('exportCsvButton'),
  head: byId('classHead'),
  body: byId('classBody'),
  empty: byId('classEmpty'),
  missedCount: byId('missedCount'),
  missedList: byId('missedList'),
};

/**
 * Switches visibility and the tabs' selected state only; it loads nothing, so callers fetch what
 * the tab needs.
 */
export function showTab(tab: Tab): void {
  view.tab = tab;
  el.classView.hidden = tab !== 'class';
  el.accountsView.hidden = tab !== 'accounts';
  el.classTab.setAttribute('aria-selected', String(tab === 'class'));
  el.accountsTab.setAttribute('aria-selected', String(tab === 'accounts'));
}

// A refresh that answers after a later one must not overwrite it.
let loadGeneration = 0;

/** Loads the class view for the console's own day, with the most-missed words beside it. */
export async function loadClass(): Promise<void> {
  // Taken before the requests start: if two refreshes overlap, only the one holding the latest
  // number may write to view, whether it succeeds or fails.
  const generation = ++loadGeneration;
  // The day comes from the browser's local clock and is sent along, and it also fills in when the
  // answer names no day.
  const today = localDayKey(new Date());
  try {
    // Both answers are needed: if either request fails, neither is stored, so the table and the
    // missed words come from the same refresh.
    const [data, missed] = await Promise.all([
      api<Partial<ClassAnswer>>(`/api/admin/class?today=${encodeURIComponent(today)}`),
      api<Partial<MissedAnswer>>('/api/admin/class/missed'),
    ]);
    if (generation !== loadGeneration) return;
    view.classData = {
      today: data.today || today,
      learners: Array.isArray(data.learners) ? data.learners : [],
      totals: data.totals || { learners: 0, activeToday: 0, activeWeek: 0, weekWords: 0 },
    };
    view.missed = Array.isArray(missed.words) ? missed.words : [];
    view.classError = '';
  } catch (err) {
    if (generation !== loadGeneration) return;
    // Earlier class data is deliberately left in place, so renderClass can keep showing the old
    // table next to the failure message.
    view.classError = serviceFailureSentence(err, '加载失败');
  }
  renderClass();
}

/**
 * Narrows to the chosen group, then applies the filter, then sorts. The table and the CSV export
 * both use it, so the file holds the same rows in the same order as the screen.
 */
function shownLearners(data: ClassAnswer): ClassLearner[] {
  const group = view.groups.find((g) => g.name === view.classGroup);
  // null means no restriction: no group is chosen, or the chosen name is not among the loaded
  // groups. An existing group without members gives an empty set and therefore no rows.
  const members = group ? new Set(group.members) : null;
  const inGroup = members ? data.learners.filter((l) => members.has(l.username)) : data.learners;
  return sortLearners(filterLearners(inGroup, view.classFilter), view.classSort, view.classDir);
}

/**
 * Redraws the whole class view from view, without requests. It ends in one of three states: no
 * data yet, data but no matching learner, or the table.
 */
export function renderClass(): void {
  renderFilters();
  renderHead();
  renderMissed();
  const data = view.classData;
  el.body.replaceChildren();
  // Without data the dashes stand for unknown figures, not zero, and the message tells a failed
  // first load from one still running.
  if (!data) {
    el.activeToday.textContent = '—';
    el.activeWeek.textContent = '—';
    el.weekWords.textContent = '—';
    el.classDay.textContent = '';
    el.exportButton.disabled = true;
    el.empty.textContent = view.classError ? `加载失败：${view.classError}` : '正在加载…';
    el.empty.hidden = false;
    return;
  }
  const t = data.totals;
  el.activeToday.textContent = `${t.activeToday} / ${t.learners} 人`;
  el.activeWeek.textContent = `${t.activeWeek} 人`;
  el.weekWords.textContent = `${t.weekWords} 词`;
  el.classDay.textContent = `今天 ${data.today}`;
  const shown = shownLearners(data);
  el.exportButton.disabled = shown.length === 0;
  if (!shown.length) {
    // Learners hidden by the filters and a class with nobody in it get different messages.
    el.empty.textContent = data.learners.length ? '没有符合条件的学生' : '还没有学生。';
    el.empty.hidden = false;
    return;
  }
  // With rows on screen this line doubles as the notice that the latest refresh failed and the
  // table is older data.
  el.empty.hidden = !view.classError;
  if (view.classError) el.empty.textContent = `刷新失败：${view.classError}`;
  // The day keys are the same for each learner, so they are worked out once and handed to the
  // rows.
  const days = weekDays(data.today);
  for (const learner of shown) el.body.append(learnerRow(learner, data.today, days));
}

function renderFilters(): void {
  for (const chip of el.filters.querySelectorAll<HTMLButtonElement>('[data-filter]')) {
    chip.setAttribute('aria-pressed', String(chip.dataset.filter === view.classFilter));
  }
}

/**
 * Rebuilds the column heads so the arrow and aria-sort follow the current sort; a column that is
 * not sorted on gets none.
 */
function renderHead(): void {
  el.head.replaceChildren(
    ...COLUMNS.map(({ key, label }) => {
      const active = view.classSort === key;
      const button = h(
        'button',
        { type: 'button', class: 'sort-button' },
        label,
        h(
          'span',
          { class: 'sort-mark', 'aria-hidden': 'true' },
          active ? (view.classDir === 'asc' ? '▲' : '▼') : '',
        ),
      );
      button.addEventListener('click', () => sortBy(key));
      return h(
        'th',
        {
          scope: 'col',
          class: `col-${key}`,
          'aria-sort': active ? (view.classDir === 'asc' ? 'ascending' : 'descending') : 'none',
        },
        button,
      );
    }),
  );
}

/**
 * A second click on the same column reverses it; a new column starts in its own direction. From
 * username ascending, clicking another column gives descending, and clicking it again gives
 * ascending.
 */
function sortBy(key: SortKey): void {
  if (view.classSort === key) view.classDir = view.classDir === 'asc' ? 'desc' : 'asc';
  else {
    view.classSort = key;
    // Names read best A to Z; figures are most telling largest first.
    view.classDir = key === 'username' ? 'asc' : 'desc';
  }
  renderClass();
}

/**
 * Draws one bar per day, scaled to the larger of the goal and the busiest day, so no bar passes
 * 22px. The label pairs days with counts by index, so both arrays must run in the same order.
 */
function weekStrip(learner: ClassLearner, days: string[]): HTMLElement {
  const top = Math.max(learner.dailyGoal, ...learner.week, 1);
  const label = days.map((d, i) => `${d.slice(5)} ${learner.week[i]} 词`).join('，');
  return h(
    'span',
    { class: 'week-strip', role: 'img', 'aria-label': `近 7 天：${label}`, title: label },
    ...learner.week.map((n) => {
      // Zero is tested before the goal, so a day without words is not marked as reached even if
      // the goal is 0.
      const bar = h('span', {
        class: `week-bar${n === 0 ? ' is-zero' : n >= learner.dailyGoal ? ' is-goal' : ''}`,
      });
      // With a goal of 20 and a best day of 30, 30 words give 22px, 20 give 15px, and 2 would give
      // 1px but are raised to 4px. An empty day gets 2px, so it stays visible yet lower than any
      // studied day.
      bar.style.height = `${n === 0 ? 2 : Math.max(4, Math.round((n / top) * 22))}px`;
      return bar;
    }),
  );
}

/**
 * Builds one table row; its cells must keep the order of COLUMNS, which draws the heads. A streak
 * is marked broken only when it is 0 and the learner has studied before, so a newcomer just gets a
 * dash.
 */
function learnerRow(learner: ClassLearner, today: string, days: string[]): HTMLTableRowElement {
  const name = h(
    'button',
    { type: 'button', class: 'learner-name', title: '打开这个学生的词库' },
    learner.username,
  );
  name.addEventListener('click', () => openLearner(learner.username));
  const done = goalReached(learner);
  const row = h(
    'tr',
    { class: `class-row${learner.todayCount === 0 ? ' is-idle' : ''}` },
    h('th', { scope: 'row', class: 'col-username' }, name),
    h(
      'td',
      { class: 'col-today' },
      h(
        'span',
        { class: `today-count${done ? ' is-done' : ''}` },
        `${learner.todayCount} / ${learner.dailyGoal}`,
      ),
      done ? h('span', { class: 'goal-tag' }, '达标') : null,
    ),
    h(
      'td',
      { class: `col-streak${learner.streak === 0 && learner.lastStudyDay ? ' is-broken' : ''}` },
      learner.streak ? `${learner.streak} 天` : '—',
    ),
    h('td', { class: 'col-lastStudy' }, lastStudyText(learner.lastStudyDay, today)),
    h('td', { class: 'col-new num' }, String(learner.zones.new)),
    h('td', { class: 'col-review num' }, String(learner.zones.review)),
    h('td', { class: 'col-familiar num' }, String(learner.zones.familiar)),
    h('td', { class: `col-due num${learner.dueNow > 0 ? ' is-due' : ''}` }, String(learner.dueNow)),
    h(
      'td',
      {
        class: 'col-retention num',
        title: `近 30 天复习时第一次作答 ${learner.retentionAnswers} 次${learner.retention === null ? '，太少还看不出' : ''}`,
      },
      retentionText(learner),
    ),
    h('td', { class: 'col-week' }, weekStrip(learner, days)),
  );
  // A click on the name bubbles up to the row, and the name's own handler has already opened the
  // learner; without this check the account would be requested twice.
  row.addEventListener('click', (e) => {
    if (e.target !== name) openLearner(learner.username);
  });
  return row;
}

function renderMissed(): void {
  const missed = view.missed;
  el.missedList.replaceChildren();
  el.missedCount.textContent = missed && missed.length ? `${missed.length} 个` : '';
  // null means the words have not been loaded, so the list stays blank; the message for no wrong
  // answers needs an actual empty answer.
  if (!missed) return;
  if (!missed.length) {
    el.missedList.append(h('li', { class: 'list-empty' }, '还没有答错的单词'));
    return;
  }
  // The rank is the position in the answer; nothing is sorted here, so the order is the service's.
  missed.forEach((word, i) =>
    el.missedList.append(
      h(
        'li',
        { class: 'missed-row' },
        h('span', { class: 'missed-rank' }, String(i + 1)),
        h('span', { class: 'missed-term' }, word.term),
        h('span', { class: 'missed-figure' }, `答错 ${word.wrongCount} 次`),
        h('span', { class: 'missed-learners muted' }, `${word.learners} 人`),
        word.hardFor > 0 ? h('span', { class: 'missed-hard' }, `难词 · ${word.hardFor} 人`) : null,
      ),
    ),
  );
}

/**
 * The tab is switched first, so the operator is already in the accounts view while the detail
 * loads. The open is loud, so a failure is alerted.
 */
function openLearner(name: string): void {
  showTab('accounts');
  void selectUser(name, false);
}

/**
 * Exports the rows as currently grouped, filtered and sorted, through a temporary link that is
 * clicked from script.
 */
function exportCsv(): void {
  const data = view.classData;
  if (!data) return;
  const blob = new Blob([classCsv(shownLearners(data), data.today)], { type: 'text/csv;charset=utf-8' });
  const link = h('a', { href: URL.createObjectURL(blob), download: `lexwick-class-${data.today}.csv` });
  document.body.append(link);
  link.click();
  link.remove();
  // Releasing the URL waits for a later task, so the download started by the click can still read
  // it.
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
}

export function wireClass(): void {
  el.classTab.addEventListener('click', () => showTab('class'));
  el.accountsTab.addEventListener('click', () => showTab('accounts'));
  // One listener on the container serves all the filter chips; closest finds the chip even when an
  // element inside it was clicked, and a click between chips finds none.
  el.filters.addEventListener('click', (e) => {
    const chip = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-filter]');
    if (!chip) return;
    view.classFilter = chip.dataset.filter as ClassFilter;
    renderClass();
  });
  el.exportButton.addEventListener('click', exportCsv);
}
