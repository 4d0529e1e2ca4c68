// Words panel: the opened account's list with its search, zone filter, pages and selection, and every
// way of deleting words from it.
import { isZone, ZONE_SHORT_LABELS } from '../common/zones';
import type { DeleteWordsAnswer } from '../common/adminWire';
import { recountZones, reloadAfterChange } from './accountsPanel';
import { api, failureCode, serviceFailureSentence } from './api';
import { hideUndoBar, showUndo } from './backupsPanel';
import { view } from './consoleState';
import { byId, h } from './dom';
import { openEditWord } from './editDialog';
import { failureWithHint, deleteResultText } from './resultText';
import { hideBusy, opResult, showBusy } from './screens';
import {
  countLine,
  filteredWords,
  pageOf,
  rowZone,
  zoneDeleteLabel,
  zoneLabel,
  type AdminWordRow,
} from './wordView';

const el = {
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
  clearAllButton: byId<HTMLButtonElement>('clearAllButton'),
};

/** A freshly opened account starts unfiltered, on its first page, with nothing selected. */
export function resetWordFilters(): void {
  view.query = '';
  view.zone = 'all';
  view.page = 0;
  view.selectedIds = new Set();
  // Setting a value from code fires no input or change event, so the controls and the view state
  // have to be reset separately. Nothing is drawn here; that takes a later renderWords.
  el.searchBox.value = '';
  el.zoneFilter.value = 'all';
}

/**
 * The open account came back from the server: search, zone filter and page stay (the page list clamps a
 * page that no longer exists to the new last one), and the selection keeps the words still there.
 */
export function keepWordFilters(): void {
  // Reads the ids from view.words, so the reloaded list must already be in place when this is
  // called.
  const ids = new Set(view.words.map((w) => w.id));
  view.selectedIds = new Set([...view.selectedIds].filter((id) => ids.has(id)));
}

/**
 * The matches across all pages, not just the visible one. Rendering, page selection and selecting
 * the filtered words share it, so they work on the same list.
 */
function shownWords(): AdminWordRow[] {
  return filteredWords(view.words, view.zone, view.query);
}

/**
 * Redraws the panel from the view state; handlers change that state first and then call this. The
 * clamped page is written back: with 101 words and the third page open (index 2), deleting one
 * leaves two pages, and view.page becomes 1. The selected count covers the whole selection,
 * including words the filter hides.
 */
export function renderWords(): void {
  const shown = shownWords();
  const { rows, page, pages } = pageOf(shown, view.page);
  view.page = page;
  el.wordCountLine.textContent = countLine(view.words.length, view.zone, shown.length, el.searchBox.value);
  el.selectedCount.textContent = `已选 ${view.selectedIds.size} 个`;
  el.deleteSelectedButton.disabled = view.selectedIds.size === 0;
  el.deleteZoneButton.disabled = view.zone === 'all' || view.words.length === 0;
  el.deleteZoneButton.textContent = zoneDeleteLabel(view.zone);
  el.selectPage.disabled = rows.length === 0;
  // The length check is needed because `every` is true for an empty list. A row without an id
  // keeps the box unticked, as it can't be selected.
  el.selectPage.checked = rows.length > 0 && rows.every((r) => r.id && view.selectedIds.has(r.id));

  el.wordList.replaceChildren();
  if (!shown.length) {
    const filtered = view.query.trim() !== '' || view.zone !== 'all';
    el.wordList.append(h('li', { class: 'list-empty' }, filtered ? '没有匹配的单词' : '这个用户还没有单词'));
    el.pager.hidden = true;
    return;
  }
  for (const row of rows) el.wordList.append(wordRow(row));
  // Has to match PAGE_SIZE in wordView.ts, by which pageOf cuts the pages.
  el.pager.hidden = shown.length <= 50;
  el.prevPage.disabled = page === 0;
  el.nextPage.disabled = page >= pages - 1;
  el.pageInfo.textContent = `第 ${page + 1} / ${pages} 页 · 共 ${shown.length} 个`;
}

/**
 * Selecting, editing and deleting go by id, so a row without one is shown with its controls
 * disabled.
 */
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
    // The full redraw brings the count, the delete button and the page checkbox in line with the
    // new selection.
    renderWords();
  });
  // A text that isn't a known zone gets the 'other' badge style but keeps its own text as the
  // label.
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
        row.skipped ? h('span', { class: 'zone-badge zone-other' }, '学生已移出学习') : null,
      ),
      h('div', { class: `word-meaning${row.meaning ? '' : ' is-empty'}` }, row.meaning || '（无释义）'),
    ),
    h('div', { class: 'word-actions' }, edit, del),
  );
}

/**
 * Common path of the single, selected, zone and clear-all deletions. Callers must have asked for
 * confirmation already, as nothing is asked here. The selection is emptied on success, on an empty
 * result and on failure.
 */
async function deleteWordsBy(
  body: { mode: 'ids' | 'zone' | 'all'; ids?: string[]; zone?: string },
  label: string,
): Promise<void> {
  const user = view.selected;
  if (!user) return;
  // Takes away the undo offer of an earlier operation before this one starts; a new one appears
  // only if words were removed.
  hideUndoBar();
  opResult('正在处理…', 'warn');
  showBusy('正在删除…');
  try {
    const data = await api<DeleteWordsAnswer>('/api/admin/words/delete', {
      body: { username: user.username, ...body },
    });
    view.selectedIds = new Set();
    // Nothing was removed, so there is no undo to offer; the account is reloaded instead of
    // trimming the local list.
    if (!data.removed) {
      opResult('没有删除任何单词。', 'warn');
      await reloadAfterChange();
      return;
    }
    opResult(deleteResultText(data), 'ok');
    showUndo(data.backupId, label);
    // Trims the local list by the same rule that was sent, so the panel shows the result before
    // the reload has finished. In zone mode rowZone counts a word without a zone as 'new'.
    if (body.mode === 'all') view.words = [];
    else if (body.mode === 'zone') view.words = view.words.filter((w) => rowZone(w) !== body.zone);
    else {
      const ids = new Set(body.ids);
      view.words = view.words.filter((w) => !ids.has(w.id));
    }
    // Has to follow the trimming above, so that the counts are taken after the deleted words are
    // gone.
    recountZones();
    view.selectedIds = new Set();
    renderWords();
    await reloadAfterChange();
  } catch (err) {
    view.selectedIds = new Set();
    renderWords();
    // The hint to refresh is added only when the failure code is CONFLICT.
    opResult(
      failureWithHint(
        serviceFailureSentence(err, '删除失败'),
        failureCode(err),
        '这个用户刚同步过，请刷新后再试。',
      ),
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

/**
 * Takes the whole selection, including words on other pages or hidden by the current search; the
 * number in the question counts those too.
 */
async function deleteSelected(): Promise<void> {
  const ids = [...view.selectedIds];
  if (!ids.length) return;
  if (!confirm(`确定删除选中的 ${ids.length} 个单词？\n\n删除前会自动备份。`)) return;
  await deleteWordsBy({ mode: 'ids', ids }, '删除选中单词');
}

/**
 * The search text doesn't narrow this: with 30 words in the zone and 2 matching the search, the
 * question says 30 and the request names the zone, not ids.
 */
async function deleteZone(): Promise<void> {
  const zone = view.zone;
  if (zone === 'all') return;
  const label = ZONE_SHORT_LABELS[zone];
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
  // Null means the prompt was cancelled, which ends quietly. An empty or different text gets the
  // alert, and the comparison is exact, so case and spaces count.
  if (answer === null) return;
  if (answer !== user.username) {
    alert('用户名不一致，已取消');
    return;
  }
  await deleteWordsBy({ mode: 'all' }, '清空全部单词');
}

export function wireWords(): void {
  el.searchBox.addEventListener('input', () => {
    view.query = el.searchBox.value;
    // The new search gives a different list, so it starts from the first page rather than from the
    // old position.
    view.page = 0;
    renderWords();
  });
  el.zoneFilter.addEventListener('change', () => {
    const value = el.zoneFilter.value;
    // A value that isn't a zone, such as 'all', means no zone filter.
    view.zone = isZone(value) ? value : 'all';
    view.page = 0;
    renderWords();
  });
  el.selectPage.addEventListener('change', () => {
    // Ticks or clears only the rows of the visible page; selections on other pages stay as they
    // are.
    const { rows } = pageOf(shownWords(), view.page);
    for (const row of rows) {
      if (!row.id) continue;
      if (el.selectPage.checked) view.selectedIds.add(row.id);
      else view.selectedIds.delete(row.id);
    }
    renderWords();
  });
  el.selectFilteredButton.addEventListener('click', () => {
    // Adds the matches from every page to the current selection instead of replacing it.
    for (const row of shownWords()) if (row.id) view.selectedIds.add(row.id);
    renderWords();
  });
  el.deleteSelectedButton.addEventListener('click', () => void deleteSelected());
  el.deleteZoneButton.addEventListener('click', () => void deleteZone());
  el.clearAllButton.addEventListener('click', () => void clearAll());
  el.prevPage.addEventListener('click', () => {
    // No range check is needed here: renderWords disables the button on the first page and clamps
    // the number anyway.
    view.page -= 1;
    renderWords();
  });
  el.nextPage.addEventListener('click', () => {
    view.page += 1;
    renderWords();
  });
}
