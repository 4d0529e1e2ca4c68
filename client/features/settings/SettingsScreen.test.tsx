import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import { fakeNativeBridge } from '../../../test/fixtures/fakeBridge';
import { replaceNativeBridge } from '../../core/native/bridge';
import { db } from '../../core/store/db';
import { loadSettings, saveSettings } from '../../core/store/settings';
import { defaultSettings, type Word } from '../../core/store/records';
import SettingsScreen from './SettingsScreen';
import { importBackup } from './settingsActions';
import { clearMemoryModel, noteMemoryModel } from '../../core/store/memoryModel';
import { default_w } from 'ts-fsrs';
import { renderScreen } from '../../../test/fixtures/screens';

/**
 * The id doubles as the term, so an assertion on ids is enough to recognise a word.
 */
const word = (id: string): Word => makeWord({ id, term: id });

/**
 * Undoes the bridge replacement; set anew before each test and called after it.
 */
let restoreBridge: () => void;

beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  restoreBridge = replaceNativeBridge(undefined);
});
// The screen is unmounted first, while the bridge it was rendered with is still in place. The
// memory model is cleared because it is held outside the tables, so emptying them would not stop
// it reaching the next test.
afterEach(() => {
  cleanup();
  clearMemoryModel();
  restoreBridge();
  vi.restoreAllMocks();
});

/**
 * Waits for the learning card's title. Until the settings are ready the screen shows only its
 * loading form, and a query made earlier would find no controls.
 */
async function open() {
  renderScreen(SettingsScreen);
  await screen.findByText('学习与体验');
}

/**
 * Reads the store afresh at each call. Controls do not wait for their writes, so the assertions
 * repeat this read inside waitFor.
 */
const stored = () => loadSettings();

describe('settings screen', () => {
  // Typing 0 does not store 0: it falls back to 10. The 300 typed afterwards is stored unchanged.
  test('the daily goal stores 10 for 0 and keeps 300', async () => {
    await open();
    const field = screen.getByLabelText('每日目标（词）');
    fireEvent.change(field, { target: { value: '0' } });
    await waitFor(async () => expect((await stored()).dailyGoal).toBe(10));
    fireEvent.change(field, { target: { value: '300' } });
    await waitFor(async () => expect((await stored()).dailyGoal).toBe(300));
  });

  // The retention control is absent under the ladder, so the scheduler has to be switched before
  // it can be stepped.
  test('an existing bank starts on the ladder; smart offers a retention of 80–97 %', async () => {
    // 0.96 lies one step below the top: a single click must give 0.97 and disable the button.
    await saveSettings({ ...defaultSettings(), desiredRetention: 0.96 });
    await open();
    expect(screen.getByText('复习安排：固定间隔（1·2·4·7·15 天）')).toBeTruthy();
    expect(screen.queryByText('期望记住率')).toBeNull();
    expect(screen.queryByText('智能安排下不起作用：记牢超过 21 天才进熟词区')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: '智能（按记忆规律）' }));
    await waitFor(async () => expect((await stored()).scheduler).toBe('smart'));
    expect(screen.getByText('复习安排：智能（按记忆规律）')).toBeTruthy();
    // The one-step switch says it does nothing now.
    expect(screen.getByText('智能安排下不起作用：记牢超过 21 天才进熟词区')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '提高期望记住率' }));
    // toBe compares exactly, so a step that left a floating-point remainder would fail here.
    await waitFor(async () => expect((await stored()).desiredRetention).toBe(0.97));
    expect(screen.getByText('97%')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '提高期望记住率' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: '固定间隔（1·2·4·7·15 天）' }));
    await waitFor(async () => expect((await stored()).scheduler).toBe('ladder'));
  });

  // The first row passes undefined and expects the default line alone. The second passes
  // parameters and two terms, and the 2 in its second line is the number of those terms.
  test.each<[string, unknown, string[]]>([
    ['nothing from the service', undefined, ['记忆参数：默认；作答满 400 次后按你的记录调整']],
    [
      'fitted parameters and the class’s hard words',
      { w: default_w, terms: { apple: [1, 7], bear: [0.5, 8] } },
      ['记忆参数：已按你的作答记录调整', '2 个新词按全班的作答安排第一次复习'],
    ],
  ])('under smart the card says what the memory model is built on: %s', async (_, member, lines) => {
    noteMemoryModel(member);
    await saveSettings({ ...defaultSettings(), scheduler: 'smart' });
    await open();
    const shown = [...document.querySelectorAll('.settings-scheduler-model span')].map((s) => s.textContent);
    // The whole list is compared in order, so a line too many fails as well. That is how the first
    // row shows that no class line appears.
    expect(shown).toEqual(lines);
  });

  // The defaults hold three times, so two clicks reach the limit of five. Both added times are
  // 20:00: duplicates are accepted, and the list stays in the order of adding instead of being
  // sorted.
  test('five reminder times hide 添加时间; deleting one offers it again', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '添加时间' }));
    fireEvent.click(screen.getByRole('button', { name: '添加时间' }));
    expect(screen.queryByRole('button', { name: '添加时间' })).toBeNull();
    await waitFor(async () => expect((await stored()).remindTimes).toHaveLength(5));
    fireEvent.click(screen.getByRole('button', { name: '删除 08:00' }));
    expect(screen.getByRole('button', { name: '添加时间' })).toBeTruthy();
    await waitFor(async () =>
      expect((await stored()).remindTimes).toEqual(['13:00', '21:00', '20:00', '20:00']),
    );
  });

  // Without the shell the switch still writes remindOn; the notice only explains that
  // notifications need the app.
  test('reminders in the web setting explain themselves and are still stored', async () => {
    await open();
    expect(screen.getByText('仅 Android App 支持系统通知')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: '每日通知提醒' }));
    expect(await screen.findByText('通知提醒仅在 App 中生效')).toBeTruthy();
    await waitFor(async () => expect((await stored()).remindOn).toBe(true));
    expect(screen.getByRole('region', { name: '账号' })).toBeTruthy();
  });

  // The two answers differ on purpose: permission reads as allowed on opening, then the request is
  // refused. The line must change to not allowed, while the plan is still handed over.
  test('reminders in the native shell ask for permission and hand over the plan', async () => {
    const { bridge, calls } = fakeNativeBridge({
      answers: { requestNotificationPermission: 'no', notificationPermission: 'ok' },
    });
    // Must come before the screen opens, since rendering decides between shell and web, for
    // instance whether the account card is shown.
    replaceNativeBridge(bridge);
    await open();
    expect(screen.getByText('通知权限：已允许')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: '每日通知提醒' }));
    expect(await screen.findByText('请在系统设置中开启通知权限')).toBeTruthy();
    expect(screen.getByText('通知权限：未允许')).toBeTruthy();
    // The plan crosses the bridge as one JSON string. Comparing the whole list also shows that a
    // single switch sends it once.
    const plan = calls.filter((c) => c.op === 'setReminders').map((c) => JSON.parse(String(c.args[0])));
    expect(plan).toEqual([{ on: true, times: ['08:00', '13:00', '21:00'] }]);
    expect(screen.queryByRole('region', { name: '账号' })).toBeNull();
    expect(screen.getByText('1.0.0 (100)')).toBeTruthy();
  });

  // The document has a version but no words, which makes it invalid. The word and the goal of 33
  // saved beforehand show that neither the bank nor the settings were touched.
  test('a failed backup import reports and changes nothing', async () => {
    await db.words.put(word('keep'));
    await saveSettings({ ...defaultSettings(), dailyGoal: 33 });
    await open();
    const input = screen.getByTestId<HTMLInputElement>('backup-file');
    const file = new File(['{"version":3}'], 'bad.json', { type: 'application/json' });
    // The file is read asynchronously, so the change is wrapped in an async act to let the
    // resulting updates settle.
    await act(async () => fireEvent.change(input, { target: { files: [file] } }));
    expect(await screen.findByText('导入失败：无效的备份文件')).toBeTruthy();
    expect((await db.words.toArray()).map((w) => w.id)).toEqual(['keep']);
    expect((await stored()).dailyGoal).toBe(33);
    expect(screen.getByText('设置')).toBeTruthy();
  });

  test('清空所有数据 asks which copies, names what goes, keeps the settings and the AI key, and can be undone', async () => {
    await db.words.bulkPut([word('a'), word('b')]);
    await db.stats.put({ date: '2026-01-01', count: 2 });
    await db.reviewLog.put({
      wordId: 'a',
      at: 1000,
      correct: true,
      source: 'study',
      elapsedDays: 0,
      intervalDays: 2,
    });
    await saveSettings({ ...defaultSettings(), apiKey: 'sk-test', dailyGoal: 15 });
    // Says yes to both questions of this test, the one before clearing and the one before the
    // snapshot is restored.
    const confirm = vi.fn(() => true);
    window.confirm = confirm;
    await open();
    fireEvent.click(screen.getByRole('button', { name: '清空所有数据' }));
    const choice = screen.getByRole('group', { name: '清空哪里的数据' });
    expect(within(choice).getByRole('button', { name: /^只清空这台设备/ })).toBeTruthy();
    fireEvent.click(within(choice).getByRole('button', { name: '清空云端和所有设备' }));
    // Not signed in here, so the upload waits.
    expect(await screen.findByText('已清空本机，联网后会同步到云端')).toBeTruthy();
    // The numbers come from the records above: two words, and one stats row for one day.
    expect(confirm).toHaveBeenCalledWith(
      '将删除云端和所有设备上的 2 个单词和 1 天的学习记录。清空前会保存快照和云端备份，7 天内可在设置里撤销。确定清空？',
    );
    expect([await db.words.count(), await db.stats.count(), await db.reviewLog.count()]).toEqual([0, 0, 0]);
    expect(await stored()).toMatchObject({ apiKey: 'sk-test', dailyGoal: 15 });

    // The button appears without a page reload, once the card has read its snapshots again. Its
    // label ends in the word count at the time of clearing, here 2.
    fireEvent.click(await screen.findByRole('button', { name: /^恢复清空前快照：.* · 2 词$/ }));
    await waitFor(async () => expect(await db.words.count()).toBe(2));
    expect(await db.stats.count()).toBe(1);
  });

  test('in the web setting the update check reports that a reload is enough', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    expect(await screen.findByText('网页版刷新即最新，无需手动检查')).toBeTruthy();
  });
});

describe('backup import', () => {
  // The smallest document these tests import: one word, no stats and empty settings.
  const doc = JSON.stringify({ version: 3, words: [word('x')], stats: [], settings: {} });
  // In the native row the upload yields false and the import still succeeds, so the upload result
  // counts only in the web setting.
  test.each([
    ['native', false, async () => false, { ok: true, text: '导入成功', reload: true }],
    ['web, uploaded', true, async () => true, { ok: true, text: '导入成功', reload: true }],
    ['web, not uploaded', true, async () => false, { ok: false, reload: false }],
  ])('%s', async (_label, web, upload, expected) => {
    expect(await importBackup(doc, upload, web)).toMatchObject(expected);
    // Holds in all three rows: a failed upload does not take the local import back.
    expect(await db.words.count()).toBe(1);
  });

  // Null stands for an upload that failed without a refusal and gives the wait-for-network line. A
  // refusal with one of these two codes shows the service's own message instead.
  test.each([
    ['no answer', null, '已导入本机，但还没同步到云端，请联网后稍等片刻'],
    [
      'a refusal as too large',
      { code: 'TOO_LARGE', message: '数据太大了' },
      '已导入本机，但云端没有收下：数据太大了',
    ],
    [
      'a refused state',
      { code: 'BAD_STATE', message: '词库太大了，超过 2MB' },
      '已导入本机，但云端没有收下：词库太大了，超过 2MB',
    ],
  ])('web upload failed with %s: its line, no reload', async (_label, refusal, text) => {
    const outcome = await importBackup(doc, async () => false, true, { uploadRefusal: () => refusal });
    expect(outcome).toEqual({ ok: false, text, reload: false });
  });

  // The backup carries only a goal of 25. After the import the goal is 25 instead of 33, while the
  // API key it does not mention is kept.
  test('an import whose upload failed leaves the imported settings in force for later changes', async () => {
    await saveSettings({ ...defaultSettings(), apiKey: 'sk-keep', dailyGoal: 33 });
    await open();
    const backup = JSON.stringify({ version: 3, words: [word('y')], stats: [], settings: { dailyGoal: 25 } });
    // Web setting with the sync engine not started: the upload cannot succeed and the page stays.
    fireEvent.change(screen.getByTestId('backup-file'), {
      target: { files: [new File([backup], 'b.json', { type: 'application/json' })] },
    });
    expect(await screen.findByText('已导入本机，但还没同步到云端，请联网后稍等片刻')).toBeTruthy();
    expect(screen.getByLabelText('每日目标（词）')).toHaveProperty('value', '25');
    // An unrelated change is the real check: a provider still holding the old record would write
    // the goal of 33 back along with dark mode.
    fireEvent.click(screen.getByRole('switch', { name: '暗黑模式' }));
    await waitFor(async () => expect((await stored()).darkMode).toBe(true));
    expect(await stored()).toMatchObject({ dailyGoal: 25, apiKey: 'sk-keep' });
  });
});
