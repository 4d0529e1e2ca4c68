// Scan benchmark: recognizeText on the printed English fixture in Chromium, first call of a fresh page
// (engine code and data fetched from the site) and second call (both calls start and release their own
// engine). The baseline is recognition alone on an engine kept warm in the same page. Also the gzip size
// of the main bundle, without the OCR code (as shipped: it loads on demand) and with it.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath } from './lib/chromium.mjs';
import { median } from './lib/median.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * An unset or empty BENCH_ROUNDS gives three rounds. Each round is one fresh page that makes both
 * scan calls and the warm run.
 */
const rounds = Number(process.env.BENCH_ROUNDS || 3);
const tmp = mkdtempSync(path.join(os.tmpdir(), 'lexwick-scan-bench-'));
const site = path.join(tmp, 'site');
const fixture = path.join(root, 'test/fixtures/ocr-english.png');

/**
 * Source of the page script, kept as a string so the absolute path of recognizeText.ts can be put
 * in, with JSON.stringify doing the quoting. The warm worker does one untimed recognition before
 * t3, so t4 - t3 leaves out engine start, language loading and first-run costs. It is created
 * after both timed calls, so it cannot speed them up.
 */
const entry = `
import { recognizeText, siteOcrLocations } from ${JSON.stringify(path.join(root, 'client/features/scan/recognizeText.ts'))};
import Tesseract from 'tesseract.js';

window.runScanBench = async (base64) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const image = new Blob([bytes], { type: 'image/png' });
  const t0 = performance.now();
  const first = await recognizeText(image, 'en');
  const t1 = performance.now();
  const second = await recognizeText(image, 'en');
  const t2 = performance.now();
  const worker = await Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, siteOcrLocations());
  await worker.setParameters({ tessedit_pageseg_mode: Tesseract.PSM.SINGLE_BLOCK });
  await worker.recognize(image);
  const t3 = performance.now();
  await worker.recognize(image);
  const t4 = performance.now();
  await worker.terminate();
  return { first: t1 - t0, second: t2 - t1, warm: t4 - t3, text: first, same: first === second };
};
`;

const TYPES = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css', '.png': 'image/png' };
/**
 * Divides by 1024, so 1536 bytes print as 1.5 kB.
 */
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
/**
 * Compresses each file on its own, as it would travel, so a sum over several files is slightly
 * larger than one archive of them.
 */
const gz = (file) => gzipSync(readFileSync(file)).length;

/**
 * Declared outside the try so the finally block can reach them. Each stays undefined if an earlier
 * step throws, which is why the cleanup tests them.
 */
let server;
let browser;
let benchDir;
try {
  // Builds the real site into the temporary folder; everything below reads from there.
  const built = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], {
    cwd: root,
    env: { ...process.env, OUT_DIR: site },
    encoding: 'utf8',
  });
  // spawnSync does not throw when the child fails. A build killed by a signal has status null,
  // which also counts as a failure here.
  if (built.status !== 0) throw new Error(`build failed:\n${built.stdout}\n${built.stderr}`);

  // The main bundle: the scripts the shell page loads at start (entry and preloaded chunks).
  const html = readFileSync(path.join(site, 'index.html'), 'utf8');
  // Takes src from script tags and href from modulepreload links, where rel has to stand before
  // href. The leading slash stays outside the capture, so src="/assets/a.js" gives assets/a.js
  // under the site folder.
  const mainFiles = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g),
  ].map((m) => path.join(site, m[1]));
  // Finds the on-demand chunk by its file name prefix, so renaming the module behind it means
  // changing this string too.
  const ocrChunks = readdirSync(path.join(site, 'assets'))
    .filter((f) => f.startsWith('tesseractEngine') && f.endsWith('.js'))
    .map((f) => path.join(site, 'assets', f));
  // An empty list would add up to 0 bytes and print a believable but meaningless size, so the run
  // stops here instead.
  if (mainFiles.length === 0 || ocrChunks.length === 0) throw new Error('main bundle or OCR chunk not found');
  const mainGz = mainFiles.reduce((n, f) => n + gz(f), 0);
  const ocrGz = ocrChunks.reduce((n, f) => n + gz(f), 0);
  const mainText = mainFiles.map((f) => readFileSync(f, 'utf8')).join('');
  // A hit means the engine no longer loads on demand and mainGz already includes it, so the run
  // then ends with exit code 1.
  const engineInMain = /createWorker|tesseract-core-/.test(mainText);

  // Inside the repository (git-ignored) so the entry resolves packages from node_modules.
  benchDir = path.join(root, '.bench', path.basename(tmp));
  mkdirSync(benchDir, { recursive: true });
  writeFileSync(path.join(benchDir, 'bench.js'), entry);
  writeFileSync(
    path.join(benchDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>scan bench</title><script type="module" src="./bench.js"></script>',
  );
  // The output goes inside the built site, so the page and the engine files share one origin. The
  // base has to match that subfolder or the page would request its script from the wrong path.
  // configFile: false keeps the project's own Vite settings out.
  await build({
    configFile: false,
    root: benchDir,
    base: '/bench/',
    logLevel: 'warn',
    build: { outDir: path.join(site, 'bench'), emptyOutDir: true, minify: true },
  });

  server = createServer((req, res) => {
    const file = path.join(site, path.normalize(decodeURIComponent(req.url.split('?')[0])));
    if (!file.startsWith(site) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}/bench/index.html`;

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-gpu'],
  });
  // Arguments to page.evaluate have to be serialisable, so the image crosses as base64 and the
  // page turns it back into a Blob.
  const png = readFileSync(fixture).toString('base64');
  const results = [];
  for (let i = 0; i < rounds; i++) {
    // A fresh profile each round, so the first call finds nothing in the HTTP cache.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    // The function exists only after the module script has run; a script that fails to load ends
    // here in a timeout.
    await page.waitForFunction(() => typeof window.runScanBench === 'function');
    results.push(await page.evaluate((b64) => window.runScanBench(b64), png));
    await context.close();
  }
  const text = results[0].text;
  // The expected words are looked for in the first round only; the other rounds are checked just
  // for both of their calls returning the same text.
  const ok =
    ['committee', 'proposal', 'festival'].every((w) => text.includes(w)) && results.every((r) => r.same);

  // One warm median serves both rows: a first call of 1200 ms against a warm 400 ms prints a ratio
  // of 3.00x.
  const warm = median(results.map((r) => r.warm));
  const row = (name, value) =>
    console.log(
      `${name.padEnd(40)} ${`${value.toFixed(0)} ms`.padStart(9)}   warm-engine recognition ${`${warm.toFixed(0)} ms`.padStart(7)}   ratio ${(value / warm).toFixed(2)}x`,
    );
  console.log(
    `scan benchmark in Chromium, median of ${rounds} fresh pages (text recognised ${ok ? 'correctly' : 'WRONGLY'})`,
  );
  row('recognizeText, English page, 1st call', median(results.map((r) => r.first)));
  row('recognizeText, English page, 2nd call', median(results.map((r) => r.second)));
  console.log(
    `${'main bundle gzip, OCR loaded on demand'.padEnd(40)} ${kb(mainGz).padStart(9)}   ` +
      `with the OCR code in it ${kb(mainGz + ocrGz).padStart(9)}   ratio ${((mainGz + ocrGz) / mainGz).toFixed(3)}x` +
      `   (engine code in main bundle: ${engineInMain ? 'YES' : 'no'})`,
  );
  // These are fetched at scan time, so they are reported apart and never added to the main bundle
  // figure.
  const engineFiles = ['tesseract-core/worker.min.js', 'tesseract-core/tesseract-core-simd-lstm.wasm.js'];
  const engineGz = engineFiles.reduce((n, f) => n + gz(path.join(site, f)), 0);
  const dataGz = gz(path.join(site, 'tessdata/eng.traineddata'));
  console.log(
    `${'fetched when a scan starts (gzip)'.padEnd(40)} binding ${kb(ocrGz)}, worker + SIMD core ${kb(engineGz)}, ` +
      `eng data ${kb(dataGz)}`,
  );
  // Setting exitCode instead of calling process.exit lets the finally block still clean up.
  if (!ok || engineInMain) process.exitCode = 1;
} finally {
  // The browser goes first, because its open connections would keep the server from closing. A
  // failed close is ignored so the folders are still removed.
  await browser?.close().catch(() => {});
  server?.close();
  rmSync(tmp, { recursive: true, force: true });
  if (benchDir) rmSync(benchDir, { recursive: true, force: true });
}
