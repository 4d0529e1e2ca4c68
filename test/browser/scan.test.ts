// Scanning in Chromium: real recognition of printed pages through the scan screen, local and AI extraction.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import path from 'node:path';
import { rmSync } from 'node:fs';
import os from 'node:os';
import { startBrowserRun, ROOT, type BrowserRun } from './harness';
import { startAiServer, type AiServer } from '../aiServer';
import { patchSettings, readTable, ScanPage, type StoredWord } from '../pages/scan';

const ENGLISH = path.join(ROOT, 'test/fixtures/ocr-english.png');
const JAPANESE = path.join(ROOT, 'test/fixtures/ocr-japanese.png');

/**
 * One run and one AI server for all scan tests; each test gets its own context, and with it its
 * own word bank, from scanPage.
 */
let run: BrowserRun;
let ai: AiServer;
beforeAll(async () => {
  [run, ai] = await Promise.all([startBrowserRun(), startAiServer()]);
});
afterAll(async () => {
  // allSettled waits for both to close even if one of them fails.
  await Promise.allSettled([run?.close(), ai?.close()]);
});

async function scanPage() {
  const context = await run.newContext({ nativeBridge: true });
  const page = await context.newPage();
  const scan = new ScanPage(page);
  await scan.open();
  return scan;
}

describe('scan screen', () => {
  test('an English page: five progress stages, local extraction with offline meanings, words into the new-word zone', async () => {
    const scan = await scanPage();
    // Recording starts after the screen has opened, so the list holds only what choosing,
    // recognizing and extracting load. It keeps growing and is checked again after each step.
    const fetched: string[] = [];
    scan.page.on('request', (r) => fetched.push(r.url()));
    await scan.pickImage(ENGLISH);
    // The engine's code and data load only once a recognition starts.
    expect(fetched.filter((u) => /tesseract|tessdata/i.test(u))).toEqual([]);
    const { labels, text } = await scan.recognize();
    expect(fetched.some((u) => u.endsWith('/tessdata/eng.traineddata'))).toBe(true);
    // Only the study language's data may be fetched; these files are loaded on demand.
    expect(fetched.some((u) => u.includes('jpn'))).toBe(false);
    for (const word of ['committee', 'approved', 'proposal', 'budget', 'Volunteers', 'festival']) {
      expect(text).toContain(word);
    }
    // The pattern allows 0 to 20 percent: one digit, 10 to 19, or 20.
    expect(labels[0]).toMatch(/^加载识别引擎 (\d|1\d|20)%$/);
    // The percentage is cut off and repeats collapse, so two labels of one stage at 5% and 12%
    // become one entry. A Set keeps the order of first appearance, which lets the next line check
    // the sequence too.
    const stages = [...new Set(labels.map((l) => l.replace(/ \d+%$/, '')))];
    expect(stages).toEqual(['加载识别引擎', '初始化引擎', '加载语言包', '准备识别', '识别文字']);

    await scan.extract('本地抽取单词');
    // Inflected forms come as their dictionary form, each with the offline dictionary's meaning.
    const terms = await scan.listedTerms();
    expect(terms).toEqual(
      expect.arrayContaining([
        'committee',
        'approve',
        'proposal',
        'careful',
        'volunteer',
        'organize',
        'festival',
      ]),
    );
    // A very common word is left out, and an inflected form must not stand beside its dictionary
    // form approve.
    expect(terms).not.toContain('the');
    expect(terms).not.toContain('approved');
    expect(fetched.some((u) => u.endsWith('/dict/en-zh.json'))).toBe(true);
    expect(fetched.some((u) => /kuromoji/.test(u))).toBe(false);
    await expect.poll(() => scan.page.getByText(`待加入（${terms.length}）`).count()).toBe(1);
    await expect.poll(() => scan.page.getByText('释义来自离线词典（CC-CEDICT），仅供参考。').count()).toBe(1);

    // A snapshot from before the words are added. Comparing in lower case keeps a difference in
    // capitals from passing as a new word.
    const before = new Set(
      (await readTable<StoredWord>(scan.page, 'words')).map((w) => w.term.toLowerCase()),
    );
    const summary = await scan.add();
    const words = await readTable<StoredWord>(scan.page, 'words');
    const fresh = words.filter((w) => !before.has(w.term.toLowerCase()));
    // The second part appears only if some terms were there already: 30 listed terms with 28 new
    // ones read 新增 28 / 重复 2, while 30 new ones show no second part.
    expect(summary).toBe(
      `已加入生词库 · 新增 ${fresh.length}${terms.length > fresh.length ? ` / 重复 ${terms.length - fresh.length}` : ''}`,
    );
    // volunteer is a starter word already: its dictionary form meets it there instead of making a second word.
    expect(fresh.map((w) => w.term)).toEqual(expect.arrayContaining(['committee', 'organize']));
    expect(fresh.map((w) => w.term)).not.toContain('volunteer');
    for (const word of fresh) expect(word).toMatchObject({ zone: 'new', box: 1, lang: 'en' });
    const meaningOf = (term: string) => fresh.find((w) => w.term === term)?.meaning ?? '';
    expect(meaningOf('committee')).toContain('委员会');
    expect(meaningOf('organize')).toContain('组织');
    // One new word may lack a Chinese meaning: of 28, at least 27 need one.
    expect(fresh.filter((w) => /\p{Script=Han}/u.test(w.meaning)).length).toBeGreaterThanOrEqual(
      fresh.length - 1,
    );
  });

  test('a Japanese page is read with the Japanese data; local extraction finds nothing', async () => {
    const scan = await scanPage();
    // Set before recognition starts, because the study language decides which data the engine
    // loads.
    await patchSettings(scan.page, { studyLang: 'ja' });
    await scan.pickImage(JAPANESE);
    const { text } = await scan.recognize();
    // Recognition may put spaces or line breaks between the characters, so they are removed before
    // phrases are compared.
    const compact = text.replace(/\s+/g, '');
    expect(compact).toContain('図書館で本を読みます');
    expect(compact).toContain('日本語の勉強');
    await scan.extract('本地抽取单词');
    // Unlike the English page, this one gives the local extraction no words, and the screen has to
    // say so instead of showing an empty list.
    await expect.poll(() => scan.error().textContent()).toBe('未抽到单词，可修改上方识别文字后重试');
  });

  test('a blank photo gives empty text and the blank-text hint, not an error', async () => {
    const scan = await scanPage();
    // The process id in the name keeps runs at the same time from sharing the file.
    const blank = path.join(os.tmpdir(), `lexwick-blank-${process.pid}.png`);
    // An empty stretch of the page below the photo tile.
    await scan.page.screenshot({ path: blank, clip: { x: 0, y: 600, width: 300, height: 200 } });
    await scan.pickImage(blank);
    const { text } = await scan.recognize();
    expect(text.trim()).toBe('');
    await expect.poll(() => scan.error().textContent()).toBe('未识别出文字，换张更清晰的图片试试');
    rmSync(blank, { force: true });
  });

  test('with an AI key the reply gives meanings; words-only off stores them, unticked rows stay out', async () => {
    ai.reset();
    // The rule matches the tutor's system prompt. Of its three entries the first two come with
    // every field, while look after has only a meaning and must not reach the list checked below.
    ai.on(
      { system: /English vocabulary tutor/ },
      {
        content: {
          words: [
            {
              term: 'committee',
              phonetic: '/kəˈmɪti/',
              pos: 'n.',
              meaning: '委员会',
              example: 'The committee met.',
            },
            {
              term: 'proposal',
              phonetic: '/prəˈpəʊzl/',
              pos: 'n.',
              meaning: '提议',
              example: 'A bold proposal.',
            },
            { term: 'look after', meaning: '照顾' },
          ],
        },
      },
    );
    const scan = await scanPage();
    await patchSettings(scan.page, { apiKey: 'test-key', baseURL: ai.baseURL, studyLang: 'en' });
    await scan.pickImage(ENGLISH);
    await scan.recognize();
    await scan.extract('AI 抽取单词与释义');
    expect(await scan.listedTerms()).toEqual(['committee', 'proposal']);
    // The last request must carry the text recognized from the image, not just a general question.
    expect(ai.requests.at(-1)?.user).toContain('committee approved the proposal');

    // The meanings from the reply become visible once words-only is off, and they are stored with
    // the words.
    await scan.setWordsOnly(false);
    await expect.poll(() => scan.page.getByText('委员会').count()).toBe(1);
    await scan.untick('proposal');
    await scan.add();
    const words = await readTable<StoredWord>(scan.page, 'words');
    expect(words.find((w) => w.term === 'committee')).toMatchObject({
      meaning: '委员会',
      pos: 'n.',
      phonetic: '/kəˈmɪti/',
      example: 'The committee met.',
      zone: 'new',
    });
    // The unticked word is not in the starter list either, so finding it at all would mean it had
    // been added.
    expect(words.find((w) => w.term === 'proposal')).toBeUndefined();
  });

  test('when the core build the engine picks fails, recognition retries with the site’s plain build; no code comes from elsewhere', async () => {
    const scan = await scanPage();
    const elsewhere: string[] = [];
    const site = new URL(scan.page.url()).origin;
    // Listens on the whole context, not on one page. Addresses such as blob: and data: fetch
    // nothing from a host, so only http and https are compared with the site's origin.
    scan.page.context().on('request', (request) => {
      const url = request.url();
      if (/^https?:/.test(url) && new URL(url).origin !== site) elsewhere.push(url);
    });
    // The route handler below reads this on each request, so changing it later switches the plain
    // build off without a new route.
    let plainUp = true;
    // Blocks the two faster core builds, so only the plain one can still load.
    await scan.page
      .context()
      .route(/\/tesseract-core\/tesseract-core-(simd|relaxedsimd)-lstm\.wasm\.js$/, (route) => route.abort());
    await scan.page
      .context()
      .route(/\/tesseract-core\/tesseract-core-lstm\.wasm\.js$/, (route) =>
        plainUp ? route.continue() : route.abort(),
      );

    await scan.pickImage(ENGLISH);
    const { text } = await scan.recognize();
    // Text from the page proves that the retry with the plain build did the work.
    expect(text).toContain('committee');

    // No core build can load any more. The photo is taken back and recognized again, and this time
    // the failure has to reach the screen. The longer limit leaves room for the failed attempts.
    plainUp = false;
    await scan.page.getByRole('button', { name: '重拍' }).click();
    await scan.page.getByRole('button', { name: '本地 OCR 识别文字' }).click();
    await expect.poll(() => scan.error().textContent(), { timeout: 30_000 }).toMatch(/^识别失败：.+/);
    // Covers both recognitions: not even the last failure may send the engine to another host.
    expect(elsewhere).toEqual([]);
  });
});
