/*
 * Drives the dictation screen through its real reducer, settings provider and database tables,
 * with only speech output replaced by mocks. Each screen test seeds words or settings first, then
 * renders, because the screen copies the stored settings into its setup values once and ignores
 * later changes. From there the tests click by visible label and wait for the next stage's heading
 * before going on. Results are checked both on screen and in the store, so a run covers picking,
 * grading and committing together.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import DictationScreen, { setupFromSettings } from './DictationScreen';
import { SettingsProvider } from '../../ui/SettingsProvider';
import { addWord, listWords } from '../../core/store/wordBank';
import { loadSettings, saveSettings } from '../../core/store/settings';
import { defaultSettings } from '../../core/store/records';
import { db } from '../../core/store/db';
import { speakText } from '../../core/native/speech';
import type * as speech from '../../core/native/speech';
import { latestDictationRecord } from './dictationStore';

// The real module stays in place except for the two calls that make or stop sound, so other
// exports keep working and speakText can be inspected.
vi.mock('../../core/native/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof speech>()),
  speakText: vi.fn(),
  stopSpeaking: vi.fn(),
}));

const props = { navigate: vi.fn(), goBack: vi.fn(), setFocus: () => {} };

/**
 * Resolves only once the start button exists. Until the settings are ready the screen shows a
 * placeholder instead, and a click made then would find no button.
 */
async function renderScreen() {
  render(
    <SettingsProvider>
      <DictationScreen {...props} />
    </SettingsProvider>,
  );
  await screen.findByRole('button', { name: '开始听写' });
}

// The tables outlive a single test, so words or records left by one would change the picks and
// counts of the next.
beforeEach(async () => {
  await Promise.all([
    db.words.clear(),
    db.settings.clear(),
    db.dictations.clear(),
    db.dictationItems.clear(),
  ]);
});
// Unmounting also runs the screen's own cleanup, which cancels playback. Clearing the mock matters
// for the paper run, which expects exactly one speakText call.
afterEach(() => {
  cleanup();
  vi.mocked(speakText).mockClear();
});

// The first row has nothing stored and gets every fallback. In the second a stored count of 0
// becomes 20, while the two gaps it leaves out still come from the fallbacks 2 and 8.
test.each([
  [
    {},
    {
      source: 'due',
      count: 20,
      mode: 'paper',
      repeats: 2,
      repeatGap: 2,
      wordGap: 8,
      showCn: false,
      shuffle: true,
    },
  ],
  [
    {
      dictSource: 'wrong',
      dictCount: 0,
      dictMode: 'type',
      dictShuffle: false,
      dictShowCn: true,
      dictRepeats: 3,
    },
    {
      source: 'wrong',
      count: 20,
      mode: 'type',
      repeats: 3,
      repeatGap: 2,
      wordGap: 8,
      showCn: true,
      shuffle: false,
    },
  ],
])('setup values from settings %#', (stored, values) => expect(setupFromSettings(stored)).toEqual(values));

describe('DictationScreen', () => {
  test('an empty range is reported and nothing starts', async () => {
    await renderScreen();
    fireEvent.click(screen.getByRole('button', { name: '上轮错词' }));
    fireEvent.click(screen.getByRole('button', { name: '开始听写' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '上一轮没有错词，换个范围试试');
    fireEvent.click(screen.getByRole('button', { name: '今日已背' }));
    fireEvent.click(screen.getByRole('button', { name: '开始听写' }));
    // Polls for the text rather than for an alert, since the message of the first attempt may
    // still be on screen right after the click.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('今天还没有背过的词，先去背一轮吧'),
    );
  });

  test('steppers keep their bounds and every setup value is stored at start', async () => {
    // One word must be there to pick: an empty pick returns before the setup values are stored.
    await addWord({ term: 'river', meaning: '河流' });
    await renderScreen();
    const row = screen.getByText('每词朗读').closest('.dict-stepper') as HTMLElement;
    // Repeats begin at 2, so the first click gives 3 and the second must leave it there with the
    // button disabled.
    const plus = within(row).getByRole('button', { name: '增加' });
    fireEvent.click(plus);
    fireEvent.click(plus);
    expect(within(row).getByText('3 遍')).toBeTruthy();
    expect((plus as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '屏上敲' }));
    fireEvent.click(screen.getByRole('button', { name: '30 词' }));
    fireEvent.click(screen.getByRole('button', { name: '开始听写' }));
    await screen.findByText('屏上听写');
    // The screen does not await the settings write, so the typing stage can appear before the
    // values are stored.
    await waitFor(async () =>
      expect(await loadSettings()).toMatchObject({
        dictSource: 'due',
        dictCount: 30,
        dictRepeats: 3,
        dictMode: 'type',
        dictShuffle: true,
        dictShowCn: false,
      }),
    );
  });

  test('typed run: grade, re-judge by a tag, commit; the record appears in 最近记录', async () => {
    await saveSettings({ ...defaultSettings(), dictMode: 'type', dictShuffle: false, dictSource: 'all' });
    for (const term of ['river', 'receive', 'island']) await addWord({ term });
    await renderScreen();
    fireEvent.click(screen.getByRole('button', { name: '开始听写' }));
    await screen.findByText('屏上听写');
    const submit = screen.getByRole<HTMLButtonElement>('button', { name: '提交判分' });
    expect(submit.disabled).toBe(true);
    // With shuffle off the fields are expected in store order, which need not be the order of
    // adding, so each answer is matched to its field through this list.
    const order = (await listWords()).map((w) => w.term);
    // One answer differs only in case and a trailing space, one has two letters swapped, and one
    // is blank. The blank is not counted as answered, hence 2 / 3.
    const answers: Record<string, string> = { river: 'River ', receive: 'recieve', island: '' };
    order.forEach((term, i) =>
      fireEvent.change(screen.getByLabelText(`第 ${i + 1} 词`), { target: { value: answers[term] } }),
    );
    expect(screen.getByText('2 / 3')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: '播放发音' })[0]);
    expect(speakText).toHaveBeenCalledWith(order[0], { force: true, lang: 'en' });
    fireEvent.click(submit);

    await screen.findByText('批改结果');
    // Five of the seven letters of "recieve" stand where "receive" has them, and 5 / 7 rounds to
    // 71%.
    expect(screen.getByText('识别：recieve · 71% · 拼写不对')).toBeTruthy();
    expect(screen.getByText('手动')).toBeTruthy();
    // Each tap moves the verdict one step, from wrong to unsure to right, so two taps turn 1 right
    // and 2 wrong into 2 right and 1 wrong.
    fireEvent.click(screen.getByRole('button', { name: 'receive：错' }));
    fireEvent.click(screen.getByRole('button', { name: 'receive：存疑' }));
    fireEvent.click(screen.getByRole('button', { name: '确认并更新词库（对 2 / 错 1）' }));

    await screen.findByText('听写收工');
    expect(screen.getByText('67%')).toBeTruthy();
    expect(screen.getByText('river').closest('li')?.textContent).toContain('生词库 → 复习区');
    const record = await latestDictationRecord();
    expect(record).toMatchObject({
      source: '全库随机',
      mode: 'type',
      count: 3,
      right: 2,
      wrong: 1,
      pending: 0,
    });
    // The verdict corrected by hand counts like a graded one: receive moves to review together
    // with river, while island stays in new.
    const zones = Object.fromEntries((await listWords()).map((w) => [w.term, w.zone]));
    expect(zones).toEqual({ river: 'review', receive: 'review', island: 'new' });

    fireEvent.click(screen.getByRole('button', { name: '再来一轮' }));
    await screen.findByText('最近记录');
    expect(screen.getByText('全库随机 · 3 词')).toBeTruthy();
    expect(screen.getByText('2 / 1')).toBeTruthy();
  });

  test('paper run without photos: all pending with 未拍照', async () => {
    await saveSettings({
      ...defaultSettings(),
      dictSource: 'all',
      dictRepeats: 1,
      dictWordGap: 3,
      dictShuffle: false,
    });
    await addWord({ term: 'alpha' });
    await addWord({ term: 'beta' });
    await renderScreen();
    fireEvent.click(screen.getByRole('button', { name: '开始听写' }));
    await screen.findByText('1 / 2');
    expect(screen.getByRole('button', { name: '上词' })).toHaveProperty('disabled', true);
    // Store order follows the random ids, so either word may come first.
    expect(speakText).toHaveBeenCalledTimes(1);
    // The options are checked apart from the word, because the word itself is not fixed.
    expect(['alpha', 'beta']).toContain(vi.mocked(speakText).mock.calls[0][0]);
    expect(vi.mocked(speakText).mock.calls[0][1]).toEqual({ force: true, lang: 'en' });
    fireEvent.click(screen.getByRole('button', { name: '写完了，去拍照批改' }));
    await screen.findByText('拍下听写纸');
    expect(screen.getByText('本轮共 2 词，可拍一张或多张')).toBeTruthy();
    // No forced capture: the system chooser must offer the camera and existing photos alike.
    const sheetInput = screen.getByTestId('sheet-file');
    expect([sheetInput.getAttribute('accept'), sheetInput.hasAttribute('capture')]).toEqual([
      'image/*',
      false,
    ]);
    expect(screen.getByRole('button', { name: '开始批改' })).toHaveProperty('disabled', true);
    // Grading needs a photo, but this way out does not: both words arrive at the result as
    // pending, so the commit button counts 0 right and 0 wrong.
    fireEvent.click(screen.getByRole('button', { name: '不拍照，手动核对' }));
    await screen.findByText('批改结果');
    expect(screen.getAllByText('未识别 · 未拍照')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '确认并更新词库（对 0 / 错 0）' })).toBeTruthy();
  });
});
