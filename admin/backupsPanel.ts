// Backups and undo panel: the account's backup list, the undo bar for the last change, taking a backup
// by hand and restoring one.
import type { AdminBackupRow, RestoreAnswer } from '../common/adminWire';
import { recountZones, reloadAfterChange } from './accountsPanel';
import { api, failureCode, serviceFailureSentence } from './api';
import { view } from './consoleState';
import { byId, h } from './dom';
import { fmtDate } from './format';
import { failureWithHint } from './resultText';
import { hideBusy, opResult, showBusy } from './screens';
import { toRow } from './wordView';
import { renderWords } from './wordsPanel';

const el = {
  backupNowButton: byId<HTMLButtonElement>('backupNowButton'),
  undoBar: byId('undoBar'),
  undoText: byId('undoText'),
  undoButton: byId<HTMLButtonElement>('undoButton'),
  backupCount: byId('backupCount'),
  backupList: byId('backupList'),
};

/**
 * Draws whatever undo is recorded without comparing accounts; selectUser makes that comparison
 * before calling it.
 */
export function renderUndoBar(): void {
  const last = view.lastBackup;
  if (!last) {
    el.undoBar.hidden = true;
    return;
  }
  el.undoText.textContent = `已自动备份。${last.label}可以撤回。`;
  el.undoBar.hidden = false;
}

export function hideUndoBar(): void {
  el.undoBar.hidden = true;
}

/**
 * Records the backup as the undo target of the open account and shows it. With the label 本次恢复 the
 * bar reads 已自动备份。本次恢复可以撤回。 Without an id the bar is only hidden and the earlier record stays.
 */
export function showUndo(backupId: string | undefined, label: string): void {
  if (!backupId || !view.selected) {
    el.undoBar.hidden = true;
    return;
  }
  view.lastBackup = { username: view.selected.username, backupId, label: label || '刚才的操作' };
  renderUndoBar();
}

/**
 * Loads the open account's backups. A failed request ends as an empty list instead of a rejection,
 * so callers may start it without waiting or catching.
 */
export async function loadBackups(): Promise<void> {
  const name = view.selected?.username;
  if (!name) return;
  let backups: AdminBackupRow[] = [];
  try {
    const data = await api<{ backups?: AdminBackupRow[] }>(
      `/api/admin/backups?username=${encodeURIComponent(name)}`,
    );
    backups = Array.isArray(data.backups) ? data.backups : [];
  } catch {
    backups = [];
  }
  // Another account may have been opened during the request; its list must not be replaced by this
  // one.
  if (view.selected?.username !== name) return;
  view.backups = backups;
  renderBackups();
}

export function renderBackups(): void {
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
          h('div', { class: 'backup-sub muted' }, fmtDate(backup.createdAt)),
        ),
        restore,
      ),
    );
  }
}

/**
 * Takes a backup of the open account on request. The list is reloaded before success is reported,
 * and since loadBackups swallows its own failures, the message depends only on the backup request.
 */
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
    opResult(serviceFailureSentence(err, '备份失败'), 'bad');
  } finally {
    hideBusy();
  }
}

/**
 * Serves both the list's restore buttons and the undo bar; isUndo changes only the question asked.
 */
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
    const data = await api<Partial<RestoreAnswer> & { total: number; rev: number }>(
      '/api/admin/backups/restore',
      { body: { username: user.username, backupId } },
    );
    // When the answer carries the words, they are shown at once. They go into view.words first
    // because recountZones counts from there, and the selection is emptied because its ids were
    // picked from the replaced rows.
    if (Array.isArray(data.words)) {
      view.words = data.words.map(toRow);
      recountZones();
      view.selectedIds = new Set();
      renderWords();
    }
    // The backup id in the answer becomes the new undo target, so a restore can itself be undone.
    // This has to precede the reload, which redraws the bar from view.lastBackup.
    if (data.backupId) showUndo(data.backupId, '本次恢复');
    opResult(`已恢复，当前 ${data.total} 词。`, 'ok');
    // Brings the new revision, figures and backup list. The re-open is quiet, so the success
    // message above stays on screen.
    await reloadAfterChange();
  } catch (err) {
    opResult(
      failureWithHint(
        serviceFailureSentence(err, '恢复失败'),
        failureCode(err),
        '这个用户刚同步过，请刷新后再试。',
      ),
      'bad',
    );
  } finally {
    hideBusy();
  }
}

export function wireBackups(): void {
  el.backupNowButton.addEventListener('click', () => void backupNow());
  el.undoButton.addEventListener('click', () => {
    // The record is read at click time, so the button follows the latest change.
    if (view.lastBackup) void restoreBackup(view.lastBackup.backupId, true);
  });
}
