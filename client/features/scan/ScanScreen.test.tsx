/*
 * Walks the scan screen from picking a photo to adding words, with text recognition replaced by a
 * mock whose outcome each test sets. Extraction and the word bank stay real, except where one test
 * makes a single add fail. Most tests render the screen without a settings provider and so take
 * the keyless path; the last one wraps it in the provider to see how a stored key changes the
 * button.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import ScanScreen from './ScanScreen';
import { recognizeText } from './recognizeText';
import { addWord } from '../../core/store/wordBank';
import type * as wordBank from '../../core/store/wordBank';
import { onNotice } from '../../ui/notice';
import { SettingsProvider, useSettings } from '../../ui/SettingsProvider';
import { saveSettings } from '../../core/store/settings';
import { defaultSettings } from '../../core/store/records';

vi.mock('./recognizeText', () => ({ recognizeText: vi.fn() }));
const recognize = vi.mocked(recognizeText);
// addWord is wrapped but still calls the real one, so a test can make one call fail while the rest
// of the module behaves as usual.
vi.mock('../../core/store/wordBank', async (importOriginal) => {
  const real = await importOriginal<typeof wordBank>();
  return { ...real, addWord: vi.fn(real.addWord) };
});

const props = { navigate: () => {}, goBack: () => {}, setFocus: () => {} };

/**
 * Feeds the hidden file input directly, since a test cannot go through the system's picker. A
 * second call with another name acts as choosing a new photo.
 */
function pick(name = 'page.png') {
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File(['x'], name, { type: 'image/png' })] } });
}

// Picking a photo creates a preview URL, and the next pick or the unmount revokes it, so both
// functions are replaced before the screen renders.
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});
// The reset drops the outcome a test gave the recognizer, so it cannot answer in the next one.
afterEach(() => {
  cleanup();
  recognize.mockReset();
});

describe('ScanScreen', () => {
  test('the picker offers camera and existing photos alike (no forced capture)', () => {
    render(<ScanScreen {...props} />);
    const input = screen.getByTestId('scan-file');
    expect([input.getAttribute('accept'), input.hasAttribute('capture')]).toEqual(['image/*', false]);
  });

  test('progress on the button while busy, then the text and the local extract button', async () => {
    // Holds the resolver of the pending recognition. The screen stays busy until the test calls
    // it, which leaves time to look at the progress label and the disabled button.
    let finish: (text: string) => void = () => {};
    recognize.mockImplementation((_img, _lang, onProgress) => {
      onProgress?.(45, '加载语言包');
      return new Promise((resolve) => (finish = resolve));
    });
    render(<ScanScreen {...props} />);
    pick();
    fireEvent.click(screen.getByRole('button', { name: '本地 OCR 识别文字' }));
    const busy = await screen.findByRole('button', { name: '加载语言包 45%' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    finish('The committee committee approved approval');
    expect(await screen.findByRole('textbox', { name: '识别结果' })).toHaveProperty(
      'value',
      'The committee committee approved approval',
    );
    fireEvent.click(screen.getByRole('button', { name: '本地抽取单词' }));
    // Five words of text, one of them repeated, end up as three rows.
    expect(await screen.findByText('待加入（3）')).toBeTruthy();
    // Extracted rows start ticked, so inverting leaves none picked. The rows themselves remain, as
    // the three meaning lines below confirm.
    fireEvent.click(screen.getByRole('button', { name: '全选 / 反选' }));
    expect(screen.getByText('待加入（0）')).toBeTruthy();
    expect(screen.getAllByText('背诵时自动补释义')).toHaveLength(3);
    // No row has a meaning, so words-only was left on and each row promised a later one. Switching
    // it off reveals that there is nothing to show.
    fireEvent.click(screen.getByRole('switch', { name: '仅存单词（中文释义在背词时生成）' }));
    expect(screen.getAllByText('暂无释义')).toHaveLength(3);

    // Retaking drops the text and the rows but keeps the photo, so the recognition button comes
    // back without another pick.
    fireEvent.click(screen.getByRole('button', { name: '重拍' }));
    expect(screen.queryByText(/待加入/)).toBeNull();
    expect(screen.getByRole('button', { name: '本地 OCR 识别文字' })).toBeTruthy();
  });

  // Each row gives the recognizer's outcome, the sentence shown and the raw detail. With an empty
  // detail the expected text is also empty, which an absent details element satisfies through the
  // ?? fallback.
  test.each([
    ['blank text', () => Promise.resolve('  \n'), '未识别出文字，换张更清晰的图片试试', ''],
    [
      'a failure',
      () => Promise.reject(new Error('Network error')),
      '识别失败：网络连接失败，请检查网络后重试',
      'Network error',
    ],
    [
      'a failure without message',
      () => Promise.reject(new Error('')),
      '识别失败：没能识别这张图片，请换一张或稍后重试',
      '',
    ],
  ])('%s shows its error; a new image clears it', async (_name, outcome, message, detail) => {
    recognize.mockImplementation(outcome);
    render(<ScanScreen {...props} />);
    pick();
    fireEvent.click(screen.getByRole('button', { name: '本地 OCR 识别文字' }));
    await waitFor(() => expect(screen.getByRole('alert').querySelector('p')?.textContent).toBe(message));
    // The engine's words only behind "详情".
    expect(screen.getByRole('alert').querySelector('details')?.textContent ?? '').toBe(
      detail && `详情${detail}`,
    );
    pick('other.png');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a failing add is told in a notice at once; the list stays for another try', async () => {
    const notices: string[] = [];
    const stop = onNotice((text) => notices.push(text));
    // Only the next call rejects; later ones reach the real addWord again.
    vi.mocked(addWord).mockRejectedValueOnce(new Error('QuotaExceededError'));
    recognize.mockResolvedValue('committee approval');
    render(<ScanScreen {...props} />);
    pick();
    fireEvent.click(screen.getByRole('button', { name: '本地 OCR 识别文字' }));
    fireEvent.click(await screen.findByRole('button', { name: '本地抽取单词' }));
    fireEvent.click(await screen.findByRole('button', { name: '加入生词库' }));
    // The stored error name is turned into a sentence for the learner and sent as a notice, which
    // is why no alert is expected below.
    await waitFor(() => expect(notices).toEqual(['加入失败：手机存储空间不足，请清理后再试']));
    stop();
    expect(screen.getByText('待加入（2）')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A key made of spaces counts as no key, so the button keeps offering local extraction.
  test.each([
    ['a key of spaces', '   ', '本地抽取单词'],
    ['a real key', ' sk-1 ', 'AI 抽取单词与释义'],
  ])('with %s the extract button reads %s', async (_name, apiKey, label) => {
    await saveSettings({ ...defaultSettings(), apiKey });
    // Puts a marker on the page once the settings have loaded. Without waiting for it, the label
    // could be checked while the stored key is still unknown.
    const Ready = () => (useSettings().ready ? <span>settings ready</span> : null);
    recognize.mockResolvedValue('committee approval');
    render(
      <SettingsProvider>
        <Ready />
        <ScanScreen {...props} />
      </SettingsProvider>,
    );
    await screen.findByText('settings ready');
    pick();
    fireEvent.click(screen.getByRole('button', { name: '本地 OCR 识别文字' }));
    expect(await screen.findByRole('button', { name: label })).toBeTruthy();
  });
});
