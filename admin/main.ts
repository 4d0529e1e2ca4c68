// Admin console entry: the screens, the view state and every operation of the page.
import './admin.css';
import { api, failureCode, failureStatus, failureText, forgetKey, readKey, storeKey } from './api';
import { byId, h, setResult, type ResultKind } from './dom';
import { decodeFileBytes, fileState } from './fileImport';
import { fmtAgo, fmtBytes, fmtDate } from './format';
import {
  addResultText,
  deleteResultText,
  failureWithHint,
  type AddAnswer,
  type DeleteAnswer,
} from './resultText';
import { cleanTerm, parseWordPack, TERM_RE, type PackWord } from './wordPack';
import {
  countLine,
  countZones,
  filteredWords,
  isZone,
  pageOf,
  rowZone,
  toRow,
  ZONES,
  zoneDeleteLabel,
  zoneLabel,
  type AdminWordRow,
  type ZoneCounts,
  type ZoneFilter,
} from './wordView';
import { followColorScheme } from './theme';

interface UserSummary {
  username: string;
  rev: number;
  wordCount: number;
  zones: ZoneCounts;
  stateBytes: number;
  hasPassword: boolean;
  createdAt: number;
  lastSeen: number;
}

interface OpenUser {
  username: string;
  rev: number;
  stateBytes: number;
  hasPassword: boolean;
  createdAt: number;
  lastSeen: number;
  zones: ZoneCounts;
}

interface BackupRow {
  id: string;
  username: string;
  action: string;
  note: string;
  rev: number;
  words: number;
  createdAt: number;
}

interface View {
  users: UserSummary[] | null;
  selected: OpenUser | null;
  words: AdminWordRow[];
  query: string;
  zone: ZoneFilter;
  page: number;
  selectedIds: Set<string>;
  fileWords: PackWord[];
  fileNewWords: PackWord[];
  fileErrors: string[];
  fileName: string;
  backups: BackupRow[];
  lastBackup: { username: string; backupId: string; label: string } | null;
  editing: AdminWordRow | null;
}

function freshView(): View {
  return {
    users: null,
    selected: null,
    words: [],
    query: '',
    zone: 'all',
    page: 0,
    selectedIds: new Set(),
    fileWords: [],
    fileNewWords: [],
    fileErrors: [],
    fileName: '',
    backups: [],
    lastBackup: null,
    editing: null,
  };
}

let view = freshView();

const FILE_RESTING_TEXT =
  '支持 .txt / .csv / .tsv / .json；也支持直接选导出的备份 JSON。Excel 请先另存为 CSV。';
const PASTE_PLACEHOLDER = [
  '每行一个，支持这些格式：',
  'abandon 放弃',
  'abandon,放弃',
  'abandon v. 放弃',
  'abandon|放弃|v.',
  '',
  '也支持逗号 / Tab / 竖线分隔，或直接粘贴 JSON。',
].join('\n');

const el = {
  loginScreen: byId('loginScreen'),
  loginForm: byId<HTMLFormElement>('loginForm'),
  loginKey: byId<HTMLInputElement>('loginKey'),
  loginButton: byId<HTMLButtonElement>('loginButton'),
  loginError: byId('loginError'),
  mainScreen: byId('mainScreen'),
  refreshButton: byId<HTMLButtonElement>('refreshButton'),
  logoutButton: byId<HTMLButtonElement>('logoutButton'),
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
  backupNowButton: byId<HTMLButtonElement>('backupNowButton'),
  undoBar: byId('undoBar'),
  undoText: byId('undoText'),
  undoButton: byId<HTMLButtonElement>('undoButton'),
  opResult: byId('opResult'),
  pickFileButton: byId<HTMLButtonElement>('pickFileButton'),
  filePicker: byId<HTMLInputElement>('filePicker'),
  fileInfo: byId('fileInfo'),
  filePreview: byId('filePreview'),
  importButton: byId<HTMLButtonElement>('importButton'),
  pasteBox: byId<HTMLTextAreaElement>('pasteBox'),
  addPasteButton: byId<HTMLButtonElement>('addPasteButton'),
  clearPasteButton: byId<HTMLButtonElement>('clearPasteButton'),
  addResult: byId('addResult'),
  wordCountLine: byId('wordCountLine'),
  searchBox: byId<HTMLInputElement>('searchBox'),
  zoneFilter: byId<HTMLSelectElement>('zoneFilter'),
  selectPage: byId<HTMLInputElement>('selectPage'),
  selectedCount: byId('selectedCount'),
  deleteSelectedButton: byId<HTMLButtonElement>('deleteSelectedButton'),
  selectFilteredButton: byId<HTMLButtonElement>('selectFilteredButton'),
  deleteZoneButton: byId<HTMLButtonElement>('deleteZoneButton'),
  wordList: byId('wordList'),
  pager: byId('pager'),
  prevPage: byId<HTMLButtonElement>('prevPage'),
  nextPage: byId<HTMLButtonElement>('nextPage'),
  pageInfo: byId('pageInfo'),
  backupCount: byId('backupCount'),
  backupList: byId('backupList'),
  clearAllButton: byId<HTMLButtonElement>('clearAllButton'),
  busyOverlay: byId('busyOverlay'),
  busyTitle: byId('busyTitle'),
  editBackdrop: byId('editBackdrop'),
  editForm: byId<HTMLFormElement>('editForm'),
  editTerm: byId<HTMLInputElement>('editTerm'),
  editMeaning: byId<HTMLTextAreaElement>('editMeaning'),
  editPhonetic: byId<HTMLInputElement>('editPhonetic'),
  editPos: byId<HTMLInputElement>('editPos'),
  editZone: byId<HTMLSelectElement>('editZone'),
  editError: byId('editError'),
  editCancel: byId<HTMLButtonElement>('editCancel'),
  editSave: byId<HTMLButtonElement>('editSave'),
};

// ---- screens, overlay, results ----

function showLogin(error = ''): void {
  el.mainScreen.hidden = true;
  el.loginScreen.hidden = false;
  el.loginError.textContent = error;
  el.loginError.hidden = !error;
}

function showMain(): void {
  el.loginScreen.hidden = true;
  el.mainScreen.hidden = false;
}

function showBusy(title = '正在处理…'): void {
  el.busyTitle.textContent = title;
  el.busyOverlay.hidden = false;
}

function hideBusy(): void {
  el.busyOverlay.hidden = true;
}

function opResult(text: string, kind: ResultKind): void {
  setResult(el.opResult, text, kind);
}

function hideOpResult(): void {
  setResult(el.opResult, '');
}

// ---- accounts ----

function renderFigures(): void {
  const users = view.users || [];
  el.figUsers.textContent = String(users.length);
  el.figWords.textContent = String(users.reduce((sum, u) => sum + (Number(u.wordCount) || 0), 0));
  el.figSelected.textContent = view.selected ? view.selected.username : '—';
}

function renderUsers(): void {
  const list = el.userList;
  list.replaceChildren();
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
        h('span', {}, `${user.wordCount} 词`),
        h('span', {}, `rev ${user.rev}`),
        h('span', {}, `最近 ${fmtAgo(user.lastSeen)}`),
      ),
      h('span', { class: 'user-zones' }, `生词 ${zones.new} · 复习 ${zones.review} · 熟词 ${zones.familiar}`),
      h(
        'span',
        { class: `user-lock${user.hasPassword ? '' : ' is-warn'}` },
        user.hasPassword ? '🔒 有密码' : '\u26A0\uFE0F 未设密码',
      ),
    );
    button.addEventListener('click', () => void selectUser(user.username, false));
    list.append(h('li', {}, button));
  }
}

async function loadUsers(skipSelect = false): Promise<void> {
  const data = await api<{ users?: UserSummary[] }>('/api/admin/users');
  view.users = Array.isArray(data.users) ? data.users : [];
  renderUsers();
  renderFigures();
  const open = view.selected?.username;
  if (!skipSelect && open && view.users.some((u) => u.username === open)) await selectUser(open, true);
}

/** After an accepted change: figures and revision come from the server again. */
async function reloadAfterChange(): Promise<void> {
  const name = view.selected?.username;
  try {
    await loadUsers(true);
  } catch {
    // the quiet re-open below reports nothing either
  }
  if (name) await selectUser(name, true);
}

function renderDetailHead(): void {
  const user = view.selected;
  el.detailEmpty.hidden = !!user;
  el.detailBody.hidden = !user;
  if (!user) return;
  const z = user.zones;
  el.detailName.textContent = user.username;
  el.detailInfo.textContent =
    `创建 ${fmtDate(user.createdAt)} · 最近同步 ${fmtAgo(user.lastSeen)}（${fmtDate(user.lastSeen)}） · ` +
    `${fmtBytes(Number(user.stateBytes) || 0)} · 生词 ${z.new} / 复习 ${z.review} / 熟词 ${z.familiar}`;
  el.detailRev.textContent = `rev ${user.rev}`;
}

// Opening has no busy overlay, so two quick opens can answer out of order: only the latest one may land.
let openGeneration = 0;

async function selectUser(name: string, quiet: boolean): Promise<void> {
  const generation = ++openGeneration;
  clearFileBox(false);
  if (!quiet) hideOpResult();
  try {
    const data = await api<{ user?: OpenUser & { words?: unknown[] } }>(
      `/api/admin/user?username=${encodeURIComponent(name)}`,
    );
    if (generation !== openGeneration) return;
    const user = data.user;
    if (!user) throw new Error('');
    const words = Array.isArray(user.words) ? user.words.map(toRow) : [];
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
    view.query = '';
    view.zone = 'all';
    view.page = 0;
    view.selectedIds = new Set();
    el.searchBox.value = '';
    el.zoneFilter.value = 'all';
    renderDetailHead();
    renderFigures();
    if (view.lastBackup && view.lastBackup.username === user.username) renderUndoBar();
    else el.undoBar.hidden = true;
    renderWords();
    renderUsers();
    void loadBackups();
  } catch (err) {
    if (!quiet && generation === openGeneration) alert(failureText(err, '加载用户失败'));
  }
}

// ---- word list ----

function recountZones(): void {
  if (view.selected) view.selected.zones = countZones(view.words);
  renderDetailHead();
}

function shownWords(): AdminWordRow[] {
  return filteredWords(view.words, view.zone, view.query);
}

function renderWords(): void {
  const shown = shownWords();
  const { rows, page, pages } = pageOf(shown, view.page);
  view.page = page;
  el.wordCountLine.textContent = countLine(view.words.length, view.zone, shown.length, el.searchBox.value);
  el.selectedCount.textContent = `已选 ${view.selectedIds.size} 个`;
  el.deleteSelectedButton.disabled = view.selectedIds.size === 0;
  el.deleteZoneButton.disabled = view.zone === 'all' || view.words.length === 0;
  el.deleteZoneButton.textContent = zoneDeleteLabel(view.zone);
  el.selectPage.disabled = rows.length === 0;
  el.selectPage.checked = rows.length > 0 && rows.every((r) => r.id && view.selectedIds.has(r.id));

  el.wordList.replaceChildren();
  if (!shown.length) {
    const filtered = view.query.trim() !== '' || view.zone !== 'all';
    el.wordList.append(h('li', { class: 'list-empty' }, filtered ? '没有匹配的单词' : '这个用户还没有单词'));
    el.pager.hidden = true;
    return;
  }
  for (const row of rows) el.wordList.append(wordRow(row));
  el.pager.hidden = shown.length <= 50;
  el.prevPage.disabled = page === 0;
  el.nextPage.disabled = page >= pages - 1;
  el.pageInfo.textContent = `第 ${page + 1} / ${pages} 页 · 共 ${shown.length} 个`;
}

function wordRow(row: AdminWordRow): HTMLLIElement {
  const hasId = !!row.id;
  const check = h('input', {
    type: 'checkbox',
    title: hasId ? '选中这个单词' : '旧数据没有 id，不能批量操作',
    'aria-label': hasId ? '选中这个单词' : '旧数据没有 id，不能批量操作',
  });
  check.checked = hasId && view.selectedIds.has(row.id);
  check.disabled = !hasId;
  check.addEventListener('change', () => {
    if (check.checked) view.selectedIds.add(row.id);
    else view.selectedIds.delete(row.id);
    renderWords();
  });
  const zone = rowZone(row);
  const edit = h('button', { type: 'button', class: 'btn btn-ghost btn-xs' }, '编辑');
  const del = h('button', { type: 'button', class: 'btn btn-ghost btn-xs btn-danger-text' }, '删除');
  edit.disabled = !hasId;
  del.disabled = !hasId;
  edit.addEventListener('click', () => openEditWord(row));
  del.addEventListener('click', () => void deleteOne(row));
  return h(
    'li',
    { class: 'word-row', 'data-id': row.id },
    h('label', { class: 'word-check' }, check),
    h(
      'div',
      { class: 'word-main' },
      h(
        'div',
        { class: 'word-line' },
        h('span', { class: 'word-term' }, row.term),
        row.pos ? h('span', { class: 'word-pos' }, row.pos) : null,
        h('span', { class: `zone-badge zone-${isZone(zone) ? zone : 'other'}` }, zoneLabel(zone)),
      ),
      h('div', { class: `word-meaning${row.meaning ? '' : ' is-empty'}` }, row.meaning || '（无释义）'),
    ),
    h('div', { class: 'word-actions' }, edit, del),
  );
}

// ---- file box and paste box ----

function clearFileBox(keepPicker: boolean): void {
  view.fileWords = [];
  view.fileNewWords = [];
  view.fileErrors = [];
  view.fileName = '';
  if (!keepPicker) el.filePicker.value = '';
  el.fileInfo.textContent = FILE_RESTING_TEXT;
  el.filePreview.replaceChildren();
  el.filePreview.hidden = true;
  el.importButton.hidden = true;
  el.importButton.disabled = true;
  el.importButton.textContent = '没有可新增的单词';
}

async function onFilePicked(): Promise<void> {
  const file = el.filePicker.files?.[0];
  if (!file) return;
  clearFileBox(true);
  view.fileName = file.name;
  el.fileInfo.textContent = `正在读取 ${file.name} …`;
  try {
    const text = decodeFileBytes(await file.arrayBuffer());
    const { words, errors } = parseWordPack(text);
    view.fileWords = words;
    view.fileErrors = errors;
    if (!words.length) {
      el.fileInfo.textContent = errors.length ? errors.join('；') : '这个文件里没有识别到单词';
      return;
    }
    showFileState();
  } catch (err) {
    clearFileBox(false);
    el.fileInfo.textContent = `读文件失败：${err instanceof Error && err.message ? err.message : '未知错误'}`;
  }
}

function showFileState(): void {
  const state = fileState(
    view.fileName,
    view.fileWords,
    view.fileErrors,
    view.words.map((w) => w.term),
  );
  view.fileNewWords = state.newWords;
  el.fileInfo.textContent = state.info;
  el.filePreview.replaceChildren(
    ...state.preview.map((item) =>
      h(
        'li',
        { class: 'preview-row' },
        h(
          'span',
          {
            class: `preview-tag tag-${item.tag === '已存在' ? 'exists' : item.tag === '可新增' ? 'new' : 'bare'}`,
          },
          item.tag,
        ),
        h('span', { class: 'preview-term' }, item.term),
        h('span', { class: 'preview-meaning' }, item.meaning),
      ),
    ),
    ...(state.more ? [h('li', { class: 'preview-more' }, state.more)] : []),
  );
  el.filePreview.hidden = false;
  const count = state.newWords.length;
  el.importButton.hidden = count === 0;
  el.importButton.disabled = count === 0;
  el.importButton.textContent = count ? `确认导入 ${count} 个新词` : '没有可新增的单词';
}

function addTextWords(): void {
  const { words, errors } = parseWordPack(el.pasteBox.value);
  if (!words.length) {
    setResult(el.addResult, errors.length ? errors.join('\n') : '先输入要添加的单词', 'bad');
    return;
  }
  void submitWords(words, 'text');
}

async function submitWords(words: PackWord[], source: 'text' | 'file'): Promise<void> {
  const user = view.selected;
  if (!user) {
    alert('先在左边选一个用户');
    return;
  }
  setResult(el.addResult, '');
  if (!words.length) {
    setResult(el.addResult, '没有识别到要添加的单词', 'bad');
    return;
  }
  const importWasEnabled = !el.importButton.disabled;
  el.addPasteButton.disabled = true;
  el.importButton.disabled = true;
  el.addPasteButton.textContent = '正在添加…';
  el.undoBar.hidden = true;
  showBusy('正在添加单词…');
  try {
    const data = await api<AddAnswer & { addedItems?: unknown[]; backupId?: string }>('/api/admin/words', {
      body: { username: user.username, words },
    });
    setResult(el.addResult, addResultText(data), data.added > 0 ? 'ok' : 'warn');
    if (data.added > 0) {
      view.words.push(...(Array.isArray(data.addedItems) ? data.addedItems.map(toRow) : []));
      recountZones();
      renderWords();
      if (source === 'file') clearFileBox(false);
      else el.pasteBox.value = '';
      showUndo(data.backupId, source === 'file' ? '本次文件导入' : '本次粘贴添加');
    }
    await reloadAfterChange();
  } catch (err) {
    setResult(
      el.addResult,
      failureWithHint(
        failureText(err, '添加失败'),
        failureCode(err),
        '这个用户刚同步过，请刷新用户后再加。',
        '\n\n',
      ),
      'bad',
    );
  } finally {
    hideBusy();
    el.addPasteButton.disabled = false;
    // the import button stays usable only while the file box still offers new words
    el.importButton.disabled = !(importWasEnabled && view.fileNewWords.length > 0);
    el.addPasteButton.textContent = '添加粘贴的单词';
  }
}

// ---- deleting ----

async function deleteWordsBy(
  body: { mode: 'ids' | 'zone' | 'all'; ids?: string[]; zone?: string },
  label: string,
): Promise<void> {
  const user = view.selected;
  if (!user) return;
  el.undoBar.hidden = true;
  opResult('正在处理…', 'warn');
  showBusy('正在删除…');
  try {
    const data = await api<DeleteAnswer & { backupId?: string }>('/api/admin/words/delete', {
      body: { username: user.username, ...body },
    });
    view.selectedIds = new Set();
    if (!data.removed) {
      opResult('没有删除任何单词。', 'warn');
      await reloadAfterChange();
      return;
    }
    opResult(deleteResultText(data), 'ok');
    showUndo(data.backupId, label);
    if (body.mode === 'all') view.words = [];
    else if (body.mode === 'zone') view.words = view.words.filter((w) => rowZone(w) !== body.zone);
    else {
      const ids = new Set(body.ids);
      view.words = view.words.filter((w) => !ids.has(w.id));
    }
    recountZones();
    view.selectedIds = new Set();
    renderWords();
    await reloadAfterChange();
  } catch (err) {
    view.selectedIds = new Set();
    renderWords();
    opResult(
      failureWithHint(failureText(err, '删除失败'), failureCode(err), '这个用户刚同步过，请刷新后再试。'),
      'bad',
    );
  } finally {
    hideBusy();
  }
}

async function deleteOne(row: AdminWordRow): Promise<void> {
  if (!row.id) return;
  if (!confirm(`确定删除「${row.term}」？\n\n删除前会自动备份，可以在下方备份里恢复。`)) return;
  await deleteWordsBy({ mode: 'ids', ids: [row.id] }, `删除 ${row.term}`);
}

async function deleteSelected(): Promise<void> {
  const ids = [...view.selectedIds];
  if (!ids.length) return;
  if (!confirm(`确定删除选中的 ${ids.length} 个单词？\n\n删除前会自动备份。`)) return;
  await deleteWordsBy({ mode: 'ids', ids }, '删除选中单词');
}

async function deleteZone(): Promise<void> {
  const zone = view.zone;
  if (zone === 'all') return;
  const label = ZONES[zone];
  const count = view.words.filter((w) => rowZone(w) === zone).length;
  if (!count) {
    alert('这个区域没有单词');
    return;
  }
  if (!confirm(`确定删除「${label}」里的全部 ${count} 个单词？\n\n删除前会自动备份。`)) return;
  await deleteWordsBy({ mode: 'zone', zone }, `删除${label}全部单词`);
}

async function clearAll(): Promise<void> {
  const user = view.selected;
  if (!user) return;
  const answer = prompt(
    `这会删除 ${user.username} 的全部 ${view.words.length} 个单词。\n账号、设置和学习统计会保留。\n\n请输入用户名确认：`,
  );
  if (answer === null) return;
  if (answer !== user.username) {
    alert('用户名不一致，已取消');
    return;
  }
  await deleteWordsBy({ mode: 'all' }, '清空全部单词');
}

// ---- undo and backups ----

function renderUndoBar(): void {
  const last = view.lastBackup;
  if (!last) {
    el.undoBar.hidden = true;
    return;
  }
  el.undoText.textContent = `已自动备份。${last.label}可以撤回。`;
  el.undoBar.hidden = false;
}

function showUndo(backupId: string | undefined, label: string): void {
  if (!backupId || !view.selected) {
    el.undoBar.hidden = true;
    return;
  }
  view.lastBackup = { username: view.selected.username, backupId, label: label || '刚才的操作' };
  renderUndoBar();
}

async function loadBackups(): Promise<void> {
  const name = view.selected?.username;
  if (!name) return;
  let backups: BackupRow[] = [];
  try {
    const data = await api<{ backups?: BackupRow[] }>(
      `/api/admin/backups?username=${encodeURIComponent(name)}`,
    );
    backups = Array.isArray(data.backups) ? data.backups : [];
  } catch {
    backups = [];
  }
  if (view.selected?.username !== name) return;
  view.backups = backups;
  renderBackups();
}

function renderBackups(): void {
  el.backupCount.textContent = view.backups.length ? `${view.backups.length} 份` : '';
  el.backupList.replaceChildren();
  if (!view.backups.length) {
    el.backupList.append(h('li', { class: 'list-empty' }, '还没有备份'));
    return;
  }
  for (const backup of view.backups) {
    const restore = h('button', { type: 'button', class: 'btn btn-secondary btn-xs' }, '恢复');
    restore.addEventListener('click', () => void restoreBackup(backup.id, false));
    el.backupList.append(
      h(
        'li',
        { class: 'backup-row' },
        h(
          'div',
          { class: 'backup-main' },
          h(
            'div',
            { class: 'backup-title' },
            `${backup.note || backup.action || '备份'} · ${backup.words} 词`,
          ),
          h('div', { class: 'backup-sub muted' }, `${fmtDate(backup.createdAt)} · rev ${backup.rev}`),
        ),
        restore,
      ),
    );
  }
}

async function backupNow(): Promise<void> {
  const user = view.selected;
  if (!user) return;
  opResult('正在备份…', 'warn');
  showBusy('正在备份…');
  try {
    await api('/api/admin/backup', { body: { username: user.username, note: '后台手动备份' } });
    await loadBackups();
    opResult('已备份当前词库，可在下方「备份与撤销」里恢复。', 'ok');
  } catch (err) {
    opResult(failureText(err, '备份失败'), 'bad');
  } finally {
    hideBusy();
  }
}

async function restoreBackup(backupId: string, isUndo: boolean): Promise<void> {
  const user = view.selected;
  if (!user) return;
  const question = isUndo
    ? '撤销会把当前词库恢复到刚才操作前的状态。\n恢复前也会自动备份当前状态。'
    : '恢复会用这份备份覆盖当前词库。\n恢复前会自动备份当前状态。';
  if (!confirm(question)) return;
  el.undoBar.hidden = true;
  opResult('正在恢复…', 'warn');
  showBusy('正在恢复…');
  try {
    const data = await api<{ total: number; rev: number; words?: unknown[]; backupId?: string }>(
      '/api/admin/backups/restore',
      { body: { username: user.username, backupId } },
    );
    if (Array.isArray(data.words)) {
      view.words = data.words.map(toRow);
      recountZones();
      view.selectedIds = new Set();
      renderWords();
    }
    if (data.backupId) showUndo(data.backupId, '本次恢复');
    opResult(`已恢复，当前 ${data.total} 词，rev ${data.rev}。`, 'ok');
    await reloadAfterChange();
  } catch (err) {
    opResult(
      failureWithHint(failureText(err, '恢复失败'), failureCode(err), '这个用户刚同步过，请刷新后再试。'),
      'bad',
    );
  } finally {
    hideBusy();
  }
}

async function forceLogout(): Promise<void> {
  const user = view.selected;
  if (!user) return;
  if (!confirm(`强制 ${user.username} 下线？\n\n这会清除该用户的所有登录会话，他需要重新登录才能同步。`))
    return;
  showBusy('正在强制下线…');
  try {
    const data = await api<{ sessions: number }>('/api/admin/user/logout', {
      body: { username: user.username },
    });
    opResult(`已强制下线，清除 ${data.sessions} 个登录会话。`, 'ok');
  } catch (err) {
    opResult(failureText(err, '强制下线失败'), 'bad');
  } finally {
    hideBusy();
  }
}

// ---- edit dialog ----

function openEditWord(row: AdminWordRow): void {
  if (!row.id) return;
  view.editing = row;
  el.editTerm.value = row.term;
  el.editMeaning.value = row.meaning;
  el.editPhonetic.value = row.phonetic;
  el.editPos.value = row.pos;
  el.editZone.value = isZone(row.zone) ? row.zone : 'new';
  setEditError('');
  el.editBackdrop.hidden = false;
  // Focus at once: a late focus would pull typing out of whichever field the operator is already in.
  el.editTerm.focus();
}

function closeEditWord(): void {
  view.editing = null;
  setEditError('');
  el.editBackdrop.hidden = true;
}

function setEditError(text: string): void {
  el.editError.textContent = text;
  el.editError.hidden = !text;
}

async function saveEditWord(): Promise<void> {
  const row = view.editing;
  const user = view.selected;
  if (!row || !user || el.editSave.disabled) return;
  const term = cleanTerm(el.editTerm.value);
  if (!TERM_RE.test(term)) {
    setEditError('单词格式不对：不能为空，40 字以内');
    return;
  }
  el.editSave.disabled = true;
  el.editSave.textContent = '保存中…';
  setEditError('');
  el.undoBar.hidden = true;
  showBusy('正在保存单词…');
  try {
    const data = await api<{ word: Partial<AdminWordRow>; total: number; rev: number; backupId?: string }>(
      '/api/admin/word/update',
      {
        body: {
          username: user.username,
          id: row.id,
          patch: {
            term,
            meaning: el.editMeaning.value,
            phonetic: el.editPhonetic.value,
            pos: el.editPos.value,
            zone: el.editZone.value,
          },
        },
      },
    );
    closeEditWord();
    const saved = data.word || {};
    const local = view.words.find((w) => w.id === row.id);
    if (local) Object.assign(local, saved);
    recountZones();
    renderWords();
    opResult(`已保存「${saved.term ?? term}」，当前共 ${data.total} 词，rev ${data.rev}。`, 'ok');
    showUndo(data.backupId, '本次编辑');
    await reloadAfterChange();
  } catch (err) {
    setEditError(failureText(err, '保存失败'));
  } finally {
    hideBusy();
    el.editSave.disabled = false;
    el.editSave.textContent = '保存修改';
  }
}

// ---- sign-in ----

async function bootApp(): Promise<void> {
  showMain();
  renderUsers();
  try {
    await loadUsers();
  } catch (err) {
    if (failureStatus(err) === 401) {
      forgetKey();
      el.loginKey.value = '';
      showLogin('管理员密码不对，请重新输入');
    } else {
      alert(failureText(err, '加载失败'));
    }
  }
}

async function signIn(): Promise<void> {
  const key = el.loginKey.value.trim();
  showLogin('');
  if (!key) {
    showLogin('先输入管理员密码');
    return;
  }
  storeKey(key);
  el.loginButton.disabled = true;
  el.loginButton.textContent = '验证中…';
  try {
    await loadUsers();
    showMain();
  } catch (err) {
    forgetKey();
    showLogin(failureStatus(err) === 401 ? '密码不对' : failureText(err, '连不上服务器'));
  } finally {
    el.loginButton.disabled = false;
    el.loginButton.textContent = '进入后台';
  }
}

function signOut(): void {
  forgetKey();
  view = freshView();
  el.undoBar.hidden = true;
  hideOpResult();
  setResult(el.addResult, '');
  el.pasteBox.value = '';
  el.searchBox.value = '';
  el.zoneFilter.value = 'all';
  clearFileBox(false);
  closeEditWord();
  renderDetailHead();
  renderUsers();
  renderFigures();
  el.detailRev.textContent = 'rev —';
  el.loginKey.value = '';
  showLogin('');
  el.loginKey.focus();
}

// ---- wiring ----

function wire(): void {
  el.pasteBox.placeholder = PASTE_PLACEHOLDER;
  el.loginForm.addEventListener('submit', (e) => {
    e.preventDefault();
    if (!el.loginButton.disabled) void signIn();
  });
  el.refreshButton.addEventListener('click', () => {
    loadUsers().catch((err: unknown) => alert(failureText(err, '刷新失败')));
  });
  el.logoutButton.addEventListener('click', signOut);
  el.forceLogoutButton.addEventListener('click', () => void forceLogout());
  el.backupNowButton.addEventListener('click', () => void backupNow());
  el.undoButton.addEventListener('click', () => {
    if (view.lastBackup) void restoreBackup(view.lastBackup.backupId, true);
  });
  el.pickFileButton.addEventListener('click', () => el.filePicker.click());
  el.filePicker.addEventListener('change', () => void onFilePicked());
  el.importButton.addEventListener('click', () => void submitWords(view.fileNewWords, 'file'));
  el.addPasteButton.addEventListener('click', addTextWords);
  el.clearPasteButton.addEventListener('click', () => {
    el.pasteBox.value = '';
    setResult(el.addResult, '');
  });
  el.searchBox.addEventListener('input', () => {
    view.query = el.searchBox.value;
    view.page = 0;
    renderWords();
  });
  el.zoneFilter.addEventListener('change', () => {
    const value = el.zoneFilter.value;
    view.zone = isZone(value) ? value : 'all';
    view.page = 0;
    renderWords();
  });
  el.selectPage.addEventListener('change', () => {
    const { rows } = pageOf(shownWords(), view.page);
    for (const row of rows) {
      if (!row.id) continue;
      if (el.selectPage.checked) view.selectedIds.add(row.id);
      else view.selectedIds.delete(row.id);
    }
    renderWords();
  });
  el.selectFilteredButton.addEventListener('click', () => {
    for (const row of shownWords()) if (row.id) view.selectedIds.add(row.id);
    renderWords();
  });
  el.deleteSelectedButton.addEventListener('click', () => void deleteSelected());
  el.deleteZoneButton.addEventListener('click', () => void deleteZone());
  el.clearAllButton.addEventListener('click', () => void clearAll());
  el.prevPage.addEventListener('click', () => {
    view.page -= 1;
    renderWords();
  });
  el.nextPage.addEventListener('click', () => {
    view.page += 1;
    renderWords();
  });
  el.editForm.addEventListener('submit', (e) => {
    e.preventDefault();
    void saveEditWord();
  });
  el.editCancel.addEventListener('click', closeEditWord);
  el.editBackdrop.addEventListener('click', (e) => {
    if (e.target === el.editBackdrop) closeEditWord();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !el.editBackdrop.hidden) closeEditWord();
  });
}

followColorScheme();
wire();
clearFileBox(false);
renderUsers();
renderBackups();
const stored = readKey();
if (stored) {
  el.loginKey.value = stored;
  void bootApp();
} else {
  showLogin('');
}
