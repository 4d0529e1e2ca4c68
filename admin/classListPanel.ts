// Giving the class a word list and keeping its groups: the list (pasted, or read from a word-pack file)
// goes to every learner or to one group in one request; the answer is shown learner by learner.
import type { ClassGroup, ClassWordsAnswer, ClassWordsResult } from '../common/adminWire';
import { loadUsers } from './accountsPanel';
import { api, serviceFailureSentence } from './api';
import { loadClass, renderClass } from './classPanel';
import { view } from './consoleState';
import { byId, h, setResult } from './dom';
import { decodeFileBytes } from './fileImport';
import { hideBusy, showBusy } from './screens';
import { readWordPack } from './wordPack';

const el = {
  target: byId<HTMLSelectElement>('classWordsTarget'),
  box: byId<HTMLTextAreaElement>('classWordsBox'),
  fileInfo: byId('classWordsFileInfo'),
  fileButton: byId<HTMLButtonElement>('classWordsFileButton'),
  picker: byId<HTMLInputElement>('classWordsPicker'),
  send: byId<HTMLButtonElement>('classWordsSend'),
  result: byId('classWordsResult'),
  groupFilter: byId<HTMLSelectElement>('classGroupFilter'),
  groupList: byId('groupList'),
  groupCount: byId('groupCount'),
  groupName: byId<HTMLInputElement>('groupName'),
  groupMembers: byId<HTMLTextAreaElement>('groupMembers'),
  groupSave: byId<HTMLButtonElement>('groupSave'),
  groupResult: byId('groupResult'),
};

/**
 * Keyed by the status type, so a status added to the wire type does not compile until it has a
 * sentence here.
 */
const STATUS_TEXT: Record<ClassWordsResult['status'], (r: ClassWordsResult) => string> = {
  added: (r) => `添加了 ${r.added} 个`,
  already: () => '这些词都已经有了',
  refused: (r) => `没有收下：${r.reason || '请稍后再试'}`,
};

/** The answer as the teacher reads it: the totals, then one line per learner. */
export function classWordsText(answer: ClassWordsAnswer): string {
  // Three results with 2 added, 1 already and 0 refused read 3 名学生：2 人添加了新词，1 人已经都有; the refused
  // part appears only when its count is not zero.
  const head = `已发给${answer.target}的 ${answer.results.length} 名学生：${answer.added} 人添加了新词，${answer.already} 人已经都有${answer.refused ? `，${answer.refused} 人没有收下` : ''}。`;
  return [head, ...answer.results.map((r) => `${r.username}：${STATUS_TEXT[r.status](r)}`)].join('\n');
}

/**
 * Rebuilds a group menu while keeping the choice. The value is read first, because replacing the
 * options loses it.
 */
function renderOptions(select: HTMLSelectElement, first: string): void {
  const kept = select.value;
  select.replaceChildren(
    h('option', { value: '' }, first),
    ...view.groups.map((g) => h('option', { value: g.name }, `${g.name}（${g.members.length} 人）`)),
  );
  // A group that no longer exists falls back to the empty value, which stands for the first entry:
  // everyone.
  select.value = view.groups.some((g) => g.name === kept) ? kept : '';
}

/**
 * Redraws both menus, the count and the group list from view.groups. The class table is left to
 * the caller.
 */
export function renderGroups(): void {
  renderOptions(el.target, '全班学生');
  renderOptions(el.groupFilter, '所有分组');
  // The filter may just have fallen back to everyone, and setting a select from script fires no
  // change event, so the state is copied by hand.
  view.classGroup = el.groupFilter.value;
  el.groupCount.textContent = view.groups.length ? `${view.groups.length} 个` : '';
  el.groupList.replaceChildren(
    ...(view.groups.length
      ? view.groups.map((group) => {
          const edit = h('button', { type: 'button', class: 'btn btn-ghost btn-sm' }, '修改');
          // Only fills the form; nothing is sent until the group is saved. Members go in one per
          // line, which saveGroup splits again.
          edit.addEventListener('click', () => {
            el.groupName.value = group.name;
            el.groupMembers.value = group.members.join('\n');
            el.groupName.focus();
          });
          return h(
            'li',
            { class: 'group-row' },
            h('span', { class: 'group-name' }, group.name),
            h('span', { class: 'group-members muted' }, group.members.join('、')),
            edit,
          );
        })
      : [h('li', { class: 'list-empty' }, '还没有分组')]),
  );
}

/**
 * A failed load leaves no groups, so the menus offer just the whole class.
 */
export async function loadGroups(): Promise<void> {
  try {
    const data = await api<{ groups?: ClassGroup[] }>('/api/admin/groups');
    view.groups = Array.isArray(data.groups) ? data.groups : [];
  } catch {
    view.groups = [];
  }
  renderGroups();
}

async function readFile(): Promise<void> {
  const file = el.picker.files?.[0];
  // Clearing the input lets the same file be picked again and still fire change; the file itself
  // is already held in the variable.
  el.picker.value = '';
  if (!file) return;
  try {
    // The decoded text goes into the box, where it can be edited before sending. The parse here
    // only supplies the count.
    el.box.value = decodeFileBytes(await file.arrayBuffer());
    const { words } = readWordPack(el.box.value);
    el.fileInfo.textContent = `已读入 ${file.name}：${words.length} 个单词`;
  } catch (err) {
    el.fileInfo.textContent = `读文件失败：${serviceFailureSentence(err, '未知错误')}`;
  }
}

async function send(): Promise<void> {
  // Parsed again from the box, since the text may have been typed, or edited after a file was
  // read.
  const { words, errors } = readWordPack(el.box.value);
  // Only a list without a single word stops here, with the parser's errors if it gave any.
  if (!words.length) {
    setResult(el.result, errors.length ? errors.join('\n') : '先输入或读入要发的单词', 'bad');
    return;
  }
  const group = el.target.value;
  const who = group ? `分组「${group}」` : '全班学生';
  if (!confirm(`把 ${words.length} 个单词发给${who}？\n\n每个学生只会加他还没有的词，改动前自动备份。`))
    return;
  el.send.disabled = true;
  showBusy(`正在发给${who}…`);
  try {
    // For the whole class the group field is left out rather than sent empty.
    const answer = await api<ClassWordsAnswer>('/api/admin/class/words', {
      body: group ? { words, group } : { words },
    });
    setResult(el.result, classWordsText(answer), answer.refused ? 'warn' : 'ok');
    // The box is emptied only after an answer, so a failed request leaves the list in place for
    // another try.
    el.box.value = '';
    el.fileInfo.textContent = '';
    // Both refreshes run in the background. loadClass handles its own failures, while loadUsers
    // rejects and needs the empty catch.
    void loadClass();
    void loadUsers().catch(() => {});
  } catch (err) {
    setResult(el.result, serviceFailureSentence(err, '发送失败'), 'bad');
  } finally {
    hideBusy();
    el.send.disabled = false;
  }
}

async function saveGroup(): Promise<void> {
  const name = el.groupName.value.trim();
  if (!name) {
    setResult(el.groupResult, '先填组名', 'bad');
    return;
  }
  // Accepts line breaks, Western and Chinese commas and the enumeration comma. "amy, bob" followed
  // by a blank line and "cat" gives amy, bob and cat, because blank pieces are dropped.
  const members = el.groupMembers.value
    .split(/[\n,，、]/)
    .map((m) => m.trim())
    .filter(Boolean);
  try {
    const data = await api<{ groups?: ClassGroup[] }>('/api/admin/groups', { body: { name, members } });
    view.groups = Array.isArray(data.groups) ? data.groups : [];
    // The answer holds the full group list, so a name absent from it is reported as deleted.
    const saved = view.groups.find((g) => g.name === name);
    // Typed names are compared without regard to case: "Amy" matches a saved "amy". Without a
    // saved group each typed name counts as unknown, so the result is a warning unless the member
    // box was empty.
    const unknown = members.filter((m) => !saved?.members.some((s) => s.toLowerCase() === m.toLowerCase()));
    setResult(
      el.groupResult,
      saved
        ? `已保存分组「${name}」：${saved.members.length} 名学生${unknown.length ? `（没有这些学生：${unknown.join('、')}）` : ''}`
        : `已删除分组「${name}」`,
      unknown.length ? 'warn' : 'ok',
    );
    // Comes before the class reload, so the table is drawn with a group filter that still exists.
    renderGroups();
    void loadClass();
  } catch (err) {
    setResult(el.groupResult, serviceFailureSentence(err, '保存失败'), 'bad');
  }
}

export function wireClassLists(): void {
  el.fileButton.addEventListener('click', () => el.picker.click());
  el.picker.addEventListener('change', () => void readFile());
  el.send.addEventListener('click', () => void send());
  el.groupSave.addEventListener('click', () => void saveGroup());
  // Filtering works on the learners already loaded, so a redraw is enough and no request is made.
  el.groupFilter.addEventListener('change', () => {
    view.classGroup = el.groupFilter.value;
    renderClass();
  });
}
