// Edit dialog: one word of the opened account, saved through the word update endpoint.
import type { UpdateWordAnswer } from '../common/adminWire';
import { recountZones, reloadAfterChange } from './accountsPanel';
import { api, serviceFailureSentence } from './api';
import { hideUndoBar, showUndo } from './backupsPanel';
import { view } from './consoleState';
import { byId } from './dom';
import { hideBusy, opResult, showBusy } from './screens';
import { cleanTerm, guessLang, isValidTerm } from '../common/terms';
import { isZone } from '../common/zones';
import type { AdminWordRow } from './wordView';
import { renderWords } from './wordsPanel';

const el = {
  editBackdrop: byId('editBackdrop'),
  editForm: byId<HTMLFormElement>('editForm'),
  editTerm: byId<HTMLInputElement>('editTerm'),
  editMeaning: byId<HTMLTextAreaElement>('editMeaning'),
  editPhonetic: byId<HTMLInputElement>('editPhonetic'),
  editPhoneticLabel: byId('editPhoneticLabel'),
  editExample: byId<HTMLTextAreaElement>('editExample'),
  editPos: byId<HTMLInputElement>('editPos'),
  editZone: byId<HTMLSelectElement>('editZone'),
  editError: byId('editError'),
  editCancel: byId<HTMLButtonElement>('editCancel'),
  editSave: byId<HTMLButtonElement>('editSave'),
  console: byId('mainScreen'),
};

/** Where the focus was when the dialog opened, to go back to on closing. */
let opener: HTMLElement | null = null;

export function openEditWord(row: AdminWordRow): void {
  if (!row.id) return;
  view.editing = row;
  opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  el.editTerm.value = row.term;
  el.editMeaning.value = row.meaning;
  el.editPhonetic.value = row.phonetic;
  el.editExample.value = row.example;
  el.editPos.value = row.pos;
  // A Japanese word's phonetic is its kana reading.
  const japanese = guessLang(row.term, { phonetic: row.phonetic, pos: row.pos, lang: row.lang }) === 'ja';
  el.editPhoneticLabel.textContent = japanese ? '读音' : '音标';
  el.editPhonetic.placeholder = japanese ? '假名读音，可空' : '可空';
  el.editZone.value = isZone(row.zone) ? row.zone : 'new';
  setEditError('');
  el.editBackdrop.hidden = false;
  // The console behind is out of reach while the dialog is open: Tab stays in the dialog.
  el.console.inert = true;
  // Focus at once: a late focus would pull typing out of whichever field the operator is already in.
  el.editTerm.focus();
}

export function closeEditWord(): void {
  view.editing = null;
  setEditError('');
  el.editBackdrop.hidden = true;
  el.console.inert = false;
  if (opener?.isConnected) opener.focus();
  opener = null;
}

function setEditError(text: string): void {
  el.editError.textContent = text;
  el.editError.hidden = !text;
}

async function saveEditWord(): Promise<void> {
  const row = view.editing;
  const user = view.selected;
  if (!row || !user || el.editSave.disabled) return;
  // The field is read as a pack's term is, so a pasted "1. apple" saves as "apple".
  const term = cleanTerm(el.editTerm.value, { listMarks: true });
  if (!isValidTerm(term, { digits: true })) {
    setEditError('单词格式不对：不能为空，40 字以内');
    return;
  }
  el.editSave.disabled = true;
  el.editSave.textContent = '保存中…';
  setEditError('');
  hideUndoBar();
  showBusy('正在保存单词…');
  try {
    const data = await api<Partial<UpdateWordAnswer> & { total: number; rev: number }>(
      '/api/admin/word/update',
      {
        body: {
          username: user.username,
          id: row.id,
          patch: {
            term,
            meaning: el.editMeaning.value,
            phonetic: el.editPhonetic.value,
            example: el.editExample.value,
            pos: el.editPos.value,
            zone: el.editZone.value,
          },
        },
      },
    );
    closeEditWord();
    const saved: Partial<AdminWordRow> = data.word || {};
    const local = view.words.find((w) => w.id === row.id);
    if (local) Object.assign(local, saved);
    recountZones();
    renderWords();
    opResult(`已保存「${saved.term ?? term}」，当前共 ${data.total} 词。`, 'ok');
    showUndo(data.backupId, '本次编辑');
    await reloadAfterChange();
  } catch (err) {
    setEditError(serviceFailureSentence(err, '保存失败'));
  } finally {
    hideBusy();
    el.editSave.disabled = false;
    el.editSave.textContent = '保存修改';
  }
}

/**
 * To be called once, since a second call would add the submit and key listeners again.
 */
export function wireEditDialog(): void {
  el.editForm.addEventListener('submit', (e) => {
    e.preventDefault();
    void saveEditWord();
  });
  el.editCancel.addEventListener('click', closeEditWord);
  el.editBackdrop.addEventListener('click', (e) => {
    // Clicks inside the form bubble up to the backdrop as well; only a click on the backdrop
    // itself may close the dialog.
    if (e.target === el.editBackdrop) closeEditWord();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !el.editBackdrop.hidden) closeEditWord();
  });
}
