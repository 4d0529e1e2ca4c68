// Scanning in Chromium: real recognition of printed pages through the scan screen, local and AI extraction.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import path from 'node:path';
import { readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import { startBrowserRun, ROOT, type BrowserRun } from './harness';
import { startAiServer, type AiServer } from '../aiServer';
import { patchSettings, readTable, ScanPage, type StoredWord } from './scanPage';

const ENGLISH = path.join(ROOT, 'test/fixtures/ocr-english.png');
const JAPANESE = path.join(ROOT, 'test/fixtures/ocr-japanese.png');

let run: BrowserRun;
let ai: AiServer;
beforeAll(async () => {
  [run, ai] = await Promise.all([startBrowserRun(), startAiServer()]);
});
afterAll(async () => {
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
  test('an English page: five progress stages, local extraction, words into the new-word zone', async () => {
    const scan = await scanPage();
    const fetched: string[] = [];
    scan.page.on('request', (r) => fetched.push(r.url()));
    await scan.pickImage(ENGLISH);
    // The engine's code and data load only once a recognition starts.
    expect(fetched.filter((u) => /tesseract|tessdata/i.test(u))).toEqual([]);
    const { labels, text } = await scan.recognize();
    expect(fetched.some((u) => u.endsWith('/tessdata/eng.traineddata'))).toBe(true);
    expect(fetched.some((u) => u.includes('jpn'))).toBe(false);
    for (const word of ['committee', 'approved', 'proposal', 'budget', 'Volunteers', 'festival']) {
      expect(text).toContain(word);
    }
    expect(labels[0]).toMatch(/^加载识别引擎 (\d|1\d|20)%$/);
    const stages = [...new Set(labels.map((l) => l.replace(/ \d+%$/, '')))];
    expect(stages).toEqual(['加载识别引擎', '初始化引擎', '加载语言包', '准备识别', '识别文字']);

    await scan.extract('本地抽取单词');
    const terms = await scan.listedTerms();
    expect(terms).toEqual(
      expect.arrayContaining([
        'committee',
        'approved',
        'proposal',
        'careful',
        'volunteers',
        'organized',
        'festival',
      ]),
    );
    expect(terms).not.toContain('the');
    await expect.poll(() => scan.page.getByText('待加入（9）').count()).toBe(1);

    const before = new Set(
      (await readTable<StoredWord>(scan.page, 'words')).map((w) => w.term.toLowerCase()),
    );
    const summary = await scan.add();
    const words = await readTable<StoredWord>(scan.page, 'words');
    const fresh = words.filter((w) => !before.has(w.term.toLowerCase()));
    expect(summary).toBe(
      `已加入生词库 · 新增 ${fresh.length}${terms.length > fresh.length ? ` / 重复 ${terms.length - fresh.length}` : ''}`,
    );
    expect(fresh.map((w) => w.term)).toEqual(
      expect.arrayContaining(['committee', 'volunteers', 'organized']),
    );
    for (const word of fresh) expect(word).toMatchObject({ zone: 'new', box: 1, meaning: '', pos: '' });
  });

  test('a Japanese page is read with the Japanese data; local extraction finds nothing', async () => {
    const scan = await scanPage();
    await patchSettings(scan.page, { studyLang: 'ja' });
    await scan.pickImage(JAPANESE);
    const { text } = await scan.recognize();
    const compact = text.replace(/\s+/g, '');
    expect(compact).toContain('図書館で本を読みます');
    expect(compact).toContain('日本語の勉強');
    await scan.extract('本地抽取单词');
    await expect.poll(() => scan.error().textContent()).toBe('未抽到单词，可修改上方识别文字后重试');
  });

  test('a blank photo gives empty text and the blank-text hint, not an error', async () => {
    const scan = await scanPage();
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
    expect(ai.requests.at(-1)?.user).toContain('committee approved the proposal');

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
    expect(words.find((w) => w.term === 'proposal')).toBeUndefined();
  });

  test('without the site engine files recognition falls back to the default locations; without both it fails', async () => {
    const scan = await scanPage();
    const require = createRequire(path.join(ROOT, 'package.json'));
    const pkg = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
    // Stand-in for the public default locations, which this machine cannot reach: each address form the
    // engine uses is answered from the installed packages.
    const cdn: [RegExp, (m: RegExpExecArray) => string][] = [
      [
        /^tesseract\.js@v[\d.]+\/dist\/worker\.min\.js$/,
        () => path.join(pkg('tesseract.js'), 'dist/worker.min.js'),
      ],
      [
        /^tesseract\.js-core@v[\d.]+\/(tesseract-core[\w-]*\.wasm\.js)$/,
        (m) => path.join(pkg('tesseract.js-core'), m[1]),
      ],
      [
        /^@tesseract\.js-data\/(eng|jpn)\/(4\.0\.0(?:_best_int)?)\/\w+\.traineddata\.gz$/,
        (m) => path.join(pkg(`@tesseract.js-data/${m[1]}`), m[2], `${m[1]}.traineddata.gz`),
      ],
    ];
    let cdnUp = true;
    const cdnHits: string[] = [];
    await scan.page.context().route(/\/tessdata\/|\/tesseract-core\//, (route) => route.abort());
    await scan.page.context().route(/^https:\/\/cdn\.jsdelivr\.net\/npm\//, (route) => {
      const rest = route.request().url().replace('https://cdn.jsdelivr.net/npm/', '');
      cdnHits.push(rest);
      const hit = cdn.map(([pattern, file]) => [pattern.exec(rest), file] as const).find(([m]) => m);
      const file = hit?.[0] ? hit[1](hit[0]) : undefined;
      if (!cdnUp || !file) return route.abort();
      return route.fulfill({ body: readFileSync(file), contentType: 'application/javascript' });
    });

    await scan.pickImage(ENGLISH);
    const { text } = await scan.recognize();
    expect(text).toContain('committee');
    expect(cdnHits.some((u) => u.endsWith('eng.traineddata.gz'))).toBe(true);

    cdnUp = false;
    await scan.page.getByRole('button', { name: '重拍' }).click();
    await scan.page.getByRole('button', { name: '本地 OCR 识别文字' }).click();
    await expect.poll(() => scan.error().textContent(), { timeout: 30_000 }).toMatch(/^识别失败：.+/);
  });
});
