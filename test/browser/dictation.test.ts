// Dictation in Chromium: a typed run committed to the bank, and paper runs graded from photos by the
// test AI server's "vision model" and, without a key, by local OCR.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { startBrowserRun, ROOT, type BrowserRun } from './harness';
import { startAiServer, type AiServer } from '../aiServer';
import { bridgeCalls } from '../fixtures/fakeBridge';
import { patchSettings, readTable, type StoredWord } from '../pages/scan';
import { DictationPage, replaceWordBank } from '../pages/dictation';

let run: BrowserRun;
let ai: AiServer;
let tmp: string;
beforeAll(async () => {
  // The service with its browser and the AI server don't depend on each other, so they start in
  // parallel.
  [run, ai] = await Promise.all([startBrowserRun(), startAiServer()]);
  tmp = mkdtempSync(path.join(os.tmpdir(), 'lexwick-dictation-'));
});
afterAll(async () => {
  // allSettled lets the temporary folder be removed even when one of the two fails to close.
  await Promise.allSettled([run?.close(), ai?.close()]);
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Opens the dictation screen in a new context with the fake native bridge and the given words as
 * its bank. The page is opened first because the bank and the settings are written through it.
 * Shuffling is off so that words come up in the order of `terms`, which the typed answers and
 * expected results rely on; `settings` is spread last and can override either default.
 */
async function dictation(terms: string[], settings: Record<string, unknown>) {
  const context = await run.newContext({ nativeBridge: true });
  const page = await context.newPage();
  const screen = new DictationPage(page);
  await screen.open();
  await replaceWordBank(page, terms);
  await patchSettings(page, { dictSource: 'all', dictShuffle: false, ...settings });
  await screen.startButton().waitFor();
  return screen;
}

/** A photo of an answer sheet, rendered as printed lines. */
async function sheetPhoto(name: string, lines: string[]): Promise<string> {
  // Taken straight from the browser, so this page gets neither the fake bridge nor the app's
  // startup script, and it has to be closed here because run.close() doesn't track it. A scale
  // factor of 1 makes one CSS pixel one image pixel.
  const context = await run.browser.newContext({ deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.setContent(
    `<div id="sheet" style="display:inline-block;padding:30px 40px;background:#fff;color:#111;font:36px/1.6 serif">` +
      lines.map((l) => `<div>${l}</div>`).join('') +
      '</div>',
  );
  const file = path.join(tmp, name);
  // The sheet is an inline-block, so the screenshot is cropped to the text and its padding instead
  // of spanning the viewport.
  await page.locator('#sheet').screenshot({ path: file });
  await context.close();
  return file;
}

/** A 3000 x 2000 photo, drawn on a canvas. */
async function bigPhoto(): Promise<string> {
  const context = await run.browser.newContext();
  const page = await context.newPage();
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 3000;
    canvas.height = 2000;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#f4f1e8';
    ctx.fillRect(0, 0, 3000, 2000);
    ctx.fillStyle = '#222';
    ctx.font = '160px serif';
    ctx.fillText('sandy  imag  look after', 200, 1000);
    // A data URL is a header, a comma and the base64 data; only the data crosses back to Node,
    // which decodes it into the file.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  await context.close();
  const file = path.join(tmp, 'big.png');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

describe('dictation', () => {
  test('typed run: graded, re-judged by a tag, committed; zones move and a record appears', async () => {
    const screen = await dictation(['river', 'receive', 'island'], { dictMode: 'type' });
    await screen.start();
    await screen.page.getByRole('heading', { name: '屏上听写' }).waitFor();
    await screen.type(['River ', 'recieve', 'iland']);
    await screen.submitTyped();
    // Case and outer spaces don't count against 'River '. The percentages fit one minus edit
    // distance over word length: 'recieve' needs 2 edits in 7 letters (71%), 'iland' 1 in 6 (83%).
    // A close match is still wrong.
    expect(await screen.results()).toEqual([
      ['river', '识别：River  · 拼写正确', '对'],
      ['receive', '识别：recieve · 71% · 拼写不对', '错'],
      ['island', '识别：iland · 83% · 拼写不对', '错'],
    ]);
    // Tapping the tag moves the verdict on one step, here from 错 to 存疑 and then to 对.
    await screen.tapTag('island');
    expect((await screen.results())[2][2]).toBe('存疑');
    await screen.tapTag('island');
    expect((await screen.results())[2][2]).toBe('对');
    await screen.commit();
    // With island re-judged, two of three are right: 67%.
    expect(await screen.page.locator('.dict-accuracy').textContent()).toBe('67%');
    expect(await screen.page.locator('.dict-move').allTextContents()).toEqual([
      'river生词库 → 复习区',
      'island生词库 → 复习区',
    ]);

    const words = await readTable<StoredWord>(screen.page, 'words');
    // Right words move from new to review and reach box 2, the manually accepted one included; the
    // wrong one stays new in box 1.
    expect(Object.fromEntries(words.map((w) => [w.term, [w.zone, w.box]]))).toEqual({
      river: ['review', 2],
      receive: ['new', 1],
      island: ['review', 2],
    });
    const [record] = await readTable(screen.page, 'dictations');
    expect(record).toMatchObject({
      source: '全库随机',
      mode: 'type',
      count: 3,
      right: 2,
      wrong: 1,
      pending: 0,
    });
    const items = await readTable(screen.page, 'dictationItems');
    // The override changes the verdict and marks it as manual, but what the learner wrote is kept.
    expect(items.find((i) => i.term === 'island')).toMatchObject({
      verdict: 'right',
      by: 'manual',
      written: 'iland',
    });

    await screen.page.getByRole('button', { name: '再来一轮' }).click();
    await screen.page.getByRole('heading', { name: '最近记录' }).waitFor();
    expect(await screen.page.locator('.dict-record-what').allTextContents()).toEqual(['全库随机 · 3 词']);
    expect(await screen.page.locator('.dict-record-score').allTextContents()).toEqual(['2 / 1']);
  });

  test('paper run: words are read aloud, the vision model transcribes the photo, one word misspelt', async () => {
    ai.reset();
    // The scripted answer mixes objects, one of them without `readable`, with bare strings, and
    // splits 'look after' into two entries. The results below show that all these shapes are
    // accepted and that the two parts are joined again for grading.
    ai.on(
      { model: 'deepseek-flash' },
      {
        content: {
          words: [{ text: 'sandy', readable: true }, { text: 'imag' }, 'look', 'after'],
          note: '清晰',
        },
      },
    );
    const screen = await dictation(['sandy', 'image', 'look after'], {
      dictMode: 'paper',
      apiKey: 'test-key',
      baseURL: ai.baseURL,
      dictRepeats: 1,
    });
    await screen.start();
    await screen.page.getByText('1 / 3').waitFor();
    // Polled because the speech call may come after the counter is already on screen.
    await expect
      .poll(async () => (await bridgeCalls(screen.page, 'speakLang')).map((c) => c.args))
      .toContainEqual(['sandy', 'en']);
    // Pressed while the first of three words is showing; all three are graded all the same.
    await screen.page.getByRole('button', { name: '写完了，去拍照批改' }).click();
    const big = await bigPhoto();
    await screen.photographSheets([path.join(ROOT, 'test/fixtures/ocr-english.png'), big]);
    // The model only transcribed; the app made the verdicts by comparing with the bank. 'imag'
    // lacks one of five letters, hence 80%.
    expect(await screen.results()).toEqual([
      ['sandy', '识别：sandy · 拼写一致', '对'],
      ['image', '识别：imag · 80% · 差一点，缺/多字母或字母写错', '错'],
      ['look after', '识别：look after · 拼写一致', '对'],
    ]);
    expect(await screen.page.locator('.page-header .badge').textContent()).toBe('视觉转写');
    const request = ai.requests.at(-1)!;
    expect(request.body.temperature).toBe(0);
    expect(request.body.max_tokens).toBe(4000);
    expect(request.system.split('\n')[0]).toBe(
      '你是听写纸的转写员，不是老师。你唯一的工作是把纸上的手写内容原样抄下来。',
    );
    // The text part comes first and the photos follow in the order they were added, so photo n
    // sits at index n.
    const parts = request.body.messages[1].content;
    expect(parts[0]).toEqual({
      type: 'text',
      text: '下面是 2 张听写纸照片，请按顺序逐词转写手写内容（不是逐行）。',
    });
    // The small PNG goes as it is; the 3000 x 2000 photo is scaled to 1280 x 853 and sent as JPEG.
    expect(parts[1].image_url.url).toMatch(/^data:image\/png;base64,/);
    expect(parts[2].image_url.url).toMatch(/^data:image\/jpeg;base64,/);
    // Decoded in the page, since the natural size is known only once the image has loaded. 1280 /
    // 3000 of 2000 is 853.3, rounded to 853.
    const size = await screen.page.evaluate(async (url: string) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, parts[2].image_url.url as string);
    expect(size).toEqual([1280, 853]);
  });

  test('paper run without a key: local OCR grades a printed sheet and names the reason', async () => {
    // The numbering is printed on purpose: grading has to drop '1.' and keep the word. 'mountian'
    // differs from 'mountain' by two swapped letters, which count as 2 edits in 8, so 75%.
    const sheet = await sheetPhoto('sheet.png', ['1. river', '2. mountian', '3. forest']);
    const screen = await dictation(['river', 'mountain', 'forest'], { dictMode: 'paper', apiKey: '' });
    await screen.start();
    await screen.page.getByRole('button', { name: '写完了，去拍照批改' }).click();
    await screen.photographSheets([sheet]);
    expect(await screen.results()).toEqual([
      ['river', '识别：river · 拼写一致', '对'],
      ['mountain', '识别：mountian · 75% · 拼写不对', '错'],
      ['forest', '识别：forest · 拼写一致', '对'],
    ]);
    // Falling back to local OCR must not be silent: the message gives the reason and asks for a
    // check, and the badge names the channel that graded.
    expect(await screen.page.locator('.dict-message').textContent()).toBe(
      '视觉通道没用上（没有配置 AI Key），已用本地 OCR 判卷，请重点核对。',
    );
    expect(await screen.page.locator('.page-header .badge').textContent()).toBe('本地 OCR');
  });
});
