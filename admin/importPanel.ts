// Import panel: the word-pack file box and the paste box, and submitting their words to the account.
import type { AddWordsAnswer } from '../common/adminWire';
import { recountZones, reloadAfterChange } from './accountsPanel';
import { api, failureCode, serviceFailureSentence } from './api';
import { hideUndoBar, showUndo } from './backupsPanel';
import { view } from './consoleState';
import { byId, h, setResult } from './dom';
import { decodeFileBytes, fileState } from './fileImport';
import { addResultText, failureWithHint, refusedText } from './resultText';
import { hideBusy, showBusy } from './screens';
import { parseWordPack, readWordPack, type PackWord } from './wordPack';
import { toRow } from './wordView';
import { renderWords } from './wordsPanel';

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

/**
 * Looked up once when the module loads; byId throws on a missing id, so this markup must exist
 * before the import.
 */
const el = {
  pickFileButton: byId<HTMLButtonElement>('pickFileButton'),
  filePicker: byId<HTMLInputElement>('filePicker'),
  fileInfo: byId('fileInfo'),
  filePreview: byId('filePreview'),
  importButton: byId<HTMLButtonElement>('importButton'),
  pasteBox: byId<HTMLTextAreaElement>('pasteBox'),
  addPasteButton: byId<HTMLButtonElement>('addPasteButton'),
  clearPasteButton: byId<HTMLButtonElement>('clearPasteButton'),
  addResult: byId('addResult'),
};

/**
 * Resets the box's view fields together with its elements, so the import button cannot offer words
 * of an earlier file. Pass true to keep the picker's current choice while that file is being read.
 */
export function clearFileBox(keepPicker: boolean): void {
  view.fileWords = [];
  view.fileNewWords = [];
  view.fileErrors = [];
  view.fileName = '';
  // Without this, picking the same file again would fire no change event.
  if (!keepPicker) el.filePicker.value = '';
  el.fileInfo.textContent = FILE_RESTING_TEXT;
  el.filePreview.replaceChildren();
  el.filePreview.hidden = true;
  el.importButton.hidden = true;
  el.importButton.disabled = true;
  el.importButton.textContent = '没有可新增的单词';
}

/** Empties the paste box and its result, as at sign-out. */
export function clearPasteBox(): void {
  el.pasteBox.value = '';
  setResult(el.addResult, '');
}

async function onFilePicked(): Promise<void> {
  const file = el.filePicker.files?.[0];
  if (!file) return;
  // Must come before the name is stored, because clearing blanks view.fileName too.
  clearFileBox(true);
  view.fileName = file.name;
  el.fileInfo.textContent = `正在读取 ${file.name} …`;
  try {
    const text = decodeFileBytes(await file.arrayBuffer());
    const { words, errors } = parseWordPack(text);
    view.fileWords = words;
    view.fileErrors = errors;
    // With no words the import button stays hidden from the clearing above, and the parser's
    // errors take the place of the summary.
    if (!words.length) {
      el.fileInfo.textContent = errors.length ? errors.join('；') : '这个文件里没有识别到单词';
      return;
    }
    showFileState();
  } catch (err) {
    // Clearing writes the resting text, so the failure message has to be set after it.
    clearFileBox(false);
    el.fileInfo.textContent = `读文件失败：${serviceFailureSentence(err, '未知错误')}`;
  }
}

/**
 * Compares the parsed file with the account's words now in view and keeps the new ones for the
 * import button. A file of 15 words with one already present offers 14.
 */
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

/**
 * When nothing was recognised, the errors are shown directly and no request is made. Otherwise the
 * refused lines travel along as a note, so a partly good paste still reports what was dropped.
 */
function addTextWords(): void {
  const { words, errors, refused } = readWordPack(el.pasteBox.value);
  if (!words.length) {
    setResult(el.addResult, errors.length ? errors.join('\n') : '先输入要添加的单词', 'bad');
    return;
  }
  void submitWords(words, 'text', refusedText(refused, errors));
}

/** `refusedNote` tells of pasted lines that never reached the request; it follows the add result. */
async function submitWords(words: PackWord[], source: 'text' | 'file', refusedNote = ''): Promise<void> {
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
  // Read before the button is disabled below; the finally block needs the earlier state to decide
  // whether to enable it again.
  const importWasEnabled = !el.importButton.disabled;
  el.addPasteButton.disabled = true;
  el.importButton.disabled = true;
  el.addPasteButton.textContent = '正在添加…';
  hideUndoBar();
  showBusy('正在添加单词…');
  try {
    const data = await api<AddWordsAnswer>('/api/admin/words', {
      body: { username: user.username, words },
    });
    const text = addResultText(data) + (refusedNote ? `\n\n${refusedNote}` : '');
    // Skipped words alone do not lower the result to a warning: 3 added and 2 skipped is still ok,
    // but any refused line makes it warn.
    setResult(el.addResult, text, data.added > 0 && !refusedNote ? 'ok' : 'warn');
    // When nothing was added, the paste or file box keeps its content so the operator can correct
    // it.
    if (data.added > 0) {
      // The answer's items go into the local list first, so the counts and table change before the
      // reload finishes.
      view.words.push(...(Array.isArray(data.addedItems) ? data.addedItems.map(toRow) : []));
      recountZones();
      renderWords();
      // This also empties view.fileNewWords, which keeps the import button disabled in the finally
      // block.
      if (source === 'file') clearFileBox(false);
      else el.pasteBox.value = '';
      showUndo(data.backupId, source === 'file' ? '本次文件导入' : '本次粘贴添加');
    }
    // Awaited inside the try, so the buttons stay disabled until the reload has ended.
    await reloadAfterChange();
  } catch (err) {
    // The refused note is added here too, since those lines were dropped before the request
    // whatever its outcome.
    setResult(
      el.addResult,
      failureWithHint(
        serviceFailureSentence(err, '添加失败'),
        failureCode(err),
        '这个用户刚同步过，请刷新用户后再加。',
        '\n\n',
      ) + (refusedNote ? `\n\n${refusedNote}` : ''),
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

/**
 * Call once: the arrow listeners are new functions on each call, so a second call would submit a
 * file import twice per click.
 */
export function wireImport(): void {
  el.pasteBox.placeholder = PASTE_PLACEHOLDER;
  el.pickFileButton.addEventListener('click', () => el.filePicker.click());
  el.filePicker.addEventListener('change', () => void onFilePicked());
  // Reads the view at click time, because each file check stores a new array there.
  el.importButton.addEventListener('click', () => void submitWords(view.fileNewWords, 'file'));
  el.addPasteButton.addEventListener('click', addTextWords);
  el.clearPasteButton.addEventListener('click', clearPasteBox);
}
