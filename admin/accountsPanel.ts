// Accounts panel: the figures, the account list, opening one account and its detail head.
import type { AdminUserSummary, AdminUserView, ForceLogoutAnswer } from '../common/adminWire';
import { api, serviceFailureSentence } from './api';
import { loadBackups, renderUndoBar, hideUndoBar } from './backupsPanel';
import { view } from './consoleState';
import { byId, h } from './dom';
import { fmtAgo, fmtDate } from './format';
import { lastStudyText } from './classView';
import { clearFileBox } from './importPanel';
import { hideBusy, hideOpResult, opResult, showBusy } from './screens';
import { countZones } from '../common/zones';
import { toRow, zoneCountLine } from './wordView';
import { keepWordFilters, renderWords, resetWordFilters } from './wordsPanel';

/**
 * The lookups run once, while the module loads, so the page's markup has to exist before this
 * script is evaluated.
 */
const el = {
  refreshButton: byId<HTMLButtonElement>('refreshButton'),
  figUsers: byId('figUsers'),
  figWords: byId('figWords'),
  figSelected: byId('figSelected'),
  userCount: byId('userCount'),
  userList: byId('userList'),
  detailEmpty: byId('detailEmpty'),
  detailBody: byId('detailBody'),
  detailName: byId('detailName'),
  detailRev: byId('detailRev'),
  detailInfo: byId('detailInfo'),
  forceLogoutButton: byId<HTMLButtonElement>('forceLogoutButton'),
};

/**
 * Draws the three headline figures from the loaded list. Two users with zones 2/3/4 and 1/0/0 give
 * 2 users and 10 words. A list that is still null counts as empty and shows 0.
 */
export function renderFigures(): void {
  const users = view.users || [];
  el.figUsers.textContent = String(users.length);
  // Words in study only, as everywhere else: the learner's skipped words are left out.
  el.figWords.textContent = String(
    users.reduce((sum, u) => sum + u.zones.new + u.zones.review + u.zones.familiar, 0),
  );
  el.figSelected.textContent = view.selected ? view.selected.username : '—';
}

/**
 * Rebuilds the whole list from view.users, so it can be called after any change; selectUser calls
 * it again to move the highlight to the account just opened.
 */
export function renderUsers(): void {
  const list = el.userList;
  list.replaceChildren();
  // null means no list has been stored yet, while an empty array means the service answered with
  // nobody; the two read differently to the operator.
  if (view.users === null) {
    el.userCount.textContent = '';
    list.append(h('li', { class: 'list-empty' }, '正在加载…'));
    return;
  }
  el.userCount.textContent = `${view.users.length} 人`;
  if (!view.users.length) {
    list.append(h('li', { class: 'list-empty' }, '还没有用户注册。'));
    return;
  }
  for (const user of view.users) {
    const zones = user.zones || { new: 0, review: 0, familiar: 0 };
    const active = view.selected?.username === user.username;
    const button = h(
      'button',
      {
        type: 'button',
        class: `user-item${active ? ' is-active' : ''}`,
        'aria-current': active ? 'true' : false,
      },
      h('span', { class: 'user-name' }, user.username),
      h(
        'span',
        { class: 'user-meta' },
        h('span', {}, `${zones.new + zones.review + zones.familiar} 词`),
        h('span', {}, `最近 ${fmtAgo(user.lastSeen)}`),
      ),
      h('span', { class: 'user-zones' }, zoneCountLine(zones, ' · ')),
      h(
        'span',
        { class: `user-lock${user.hasPassword ? '' : ' is-warn'}` },
        user.hasPassword ? '🔒 有密码' : '\u26A0\uFE0F 未设密码',
      ),
    );
    // A click is a loud open: quiet is false, so the last operation's result is cleared and a
    // failure is alerted.
    button.addEventListener('click', () => void selectUser(user.username, false));
    list.append(h('li', {}, button));
  }
}

/**
 * Fetches the list, redraws it, then re-opens the selected account unless skipSelect is set. A
 * failed request rejects to the caller before view.users is touched, so the old list stays.
 */
export async function loadUsers(skipSelect = false): Promise<void> {
  const data = await api<{ users?: AdminUserSummary[] }>('/api/admin/users');
  view.users = Array.isArray(data.users) ? data.users : [];
  renderUsers();
  renderFigures();
  const open = view.selected?.username;
  // An open account that is missing from the new list is not requested again; its detail stays as
  // it was.
  if (!skipSelect && open && view.users.some((u) => u.username === open)) await selectUser(open, true);
}

/** After an accepted change: figures and revision come from the server again. */
export async function reloadAfterChange(): Promise<void> {
  // The name is taken before the first await, and the re-open at the end uses it even when the
  // list request failed.
  const name = view.selected?.username;
  try {
    // Passing true stops loadUsers from re-opening the account itself; otherwise the same account
    // would be fetched twice.
    await loadUsers(true);
  } catch {
    // the quiet re-open below reports nothing either
  }
  if (name) await selectUser(name, true);
}

/**
 * Shows either the placeholder or the detail, depending on view.selected. With nothing selected
 * the revision attribute is removed, so no earlier account's number lingers.
 */
export function renderDetailHead(): void {
  const user = view.selected;
  el.detailEmpty.hidden = !!user;
  el.detailBody.hidden = !user;
  if (!user) {
    el.detailRev.textContent = '—';
    delete el.detailRev.dataset.rev;
    return;
  }
  const z = user.zones;
  el.detailName.textContent = user.username;
  // The class view's figures of this learner, so a phone's compact class row opens onto all of them.
  const study = view.classData?.learners.find((l) => l.username === user.username);
  // The empty fallback applies only when there is no class data, and then study is undefined too,
  // so lastStudyText never receives it from here.
  const today = view.classData?.today ?? '';
  // Class figures are empty strings when this learner has no class row, and the filter drops them
  // before joining, so no stray separators appear: the line then starts with the zone counts.
  el.detailInfo.textContent = [
    study ? `今日 ${study.todayCount} / ${study.dailyGoal}` : '',
    study ? `连续 ${study.streak} 天` : '',
    study ? `最近学习 ${lastStudyText(study.lastStudyDay, today)}` : '',
    study ? `待复习 ${study.dueNow}` : '',
    zoneCountLine(z, ' / '),
    `最近同步 ${fmtAgo(user.lastSeen)}（${fmtDate(user.lastSeen)}）`,
    `注册于 ${fmtDate(user.createdAt)}`,
  ]
    .filter(Boolean)
    .join(' · ');
  el.detailRev.textContent = `共 ${z.new + z.review + z.familiar} 词`;
  // The stored copy's revision, for tests and support; never shown to the teacher.
  el.detailRev.dataset.rev = String(user.rev);
}

/**
 * Recomputes the open account's zones from view.words, so the new words must be stored there
 * first. The user list and the headline figures are not redrawn here.
 */
export function recountZones(): void {
  if (view.selected) view.selected.zones = countZones(view.words);
  renderDetailHead();
}

// Opening has no busy overlay, so two quick opens can answer out of order: only the latest one may land.
let openGeneration = 0;

/**
 * Loads one account and redraws the panels that depend on it. It handles its own failures: a loud
 * open alerts, a quiet one leaves the previous detail standing without a word.
 */
export async function selectUser(name: string, quiet: boolean): Promise<void> {
  // Open A and then B: A holds 1, B holds 2. If A's answer comes last, 1 no longer equals 2 and it
  // is dropped before touching view.
  const generation = ++openGeneration;
  clearFileBox(false);
  if (!quiet) hideOpResult();
  try {
    const data = await api<{ user?: AdminUserView }>(`/api/admin/user?username=${encodeURIComponent(name)}`);
    if (generation !== openGeneration) return;
    const user = data.user;
    // An answer without a user goes through the same catch as a refused request; view has not been
    // changed at this point.
    if (!user) throw new Error('');
    const words = Array.isArray(user.words) ? user.words.map(toRow) : [];
    // A quiet re-open of the open account (after a change, or a refresh) keeps where the operator was.
    const reopening = quiet && view.selected?.username === user.username;
    // reopening must be worked out before this assignment, because afterwards the selected name
    // would match in every quiet open.
    view.selected = {
      username: user.username,
      rev: user.rev,
      stateBytes: user.stateBytes,
      hasPassword: user.hasPassword,
      createdAt: user.createdAt,
      lastSeen: user.lastSeen,
      zones: user.zones || countZones(words),
    };
    view.words = words;
    if (reopening) keepWordFilters();
    else resetWordFilters();
    renderDetailHead();
    renderFigures();
    // The undo offer belongs to one account. Hiding the bar keeps view.lastBackup, so coming back
    // to that account offers the undo again.
    if (view.lastBackup && view.lastBackup.username === user.username) renderUndoBar();
    else hideUndoBar();
    renderWords();
    renderUsers();
    // Not awaited, so the detail is usable before the backups arrive; loadBackups checks for
    // itself that the account is still the open one.
    void loadBackups();
  } catch (err) {
    if (!quiet && generation === openGeneration) alert(serviceFailureSentence(err, '加载用户失败'));
  }
}

/**
 * Asks first, then ends the account's sessions. The user object is captured at the start, so the
 * request names the account the question named.
 */
async function forceLogout(): Promise<void> {
  const user = view.selected;
  if (!user) return;
  if (!confirm(`强制 ${user.username} 下线？\n\n这会清除该用户的所有登录会话，他需要重新登录才能同步。`))
    return;
  showBusy('正在强制下线…');
  try {
    const data = await api<ForceLogoutAnswer>('/api/admin/user/logout', {
      body: { username: user.username },
    });
    opResult(`已强制下线，清除 ${data.sessions} 个登录会话。`, 'ok');
  } catch (err) {
    opResult(serviceFailureSentence(err, '强制下线失败'), 'bad');
  } finally {
    hideBusy();
  }
}

/**
 * Call once at start-up: the handlers are anonymous functions, so a second call would add them
 * again and double each request.
 */
export function wireAccounts(): void {
  el.refreshButton.addEventListener('click', () => {
    // loadUsers passes its failures on, so they have to be caught here to reach the operator.
    loadUsers().catch((err: unknown) => alert(serviceFailureSentence(err, '刷新失败')));
  });
  el.forceLogoutButton.addEventListener('click', () => void forceLogout());
}
