// Lighthouse's own mobile measurement (simulated throttling: 150 ms RTT, 1.6 Mbit/s, 4x CPU) of a
// signed-in learner's start: a first visit (storage cleared, as Lighthouse does by default) and a warm
// start (the same browser again, offline worker and word bank kept). Chromium is started here with a
// debugging port, which is how Lighthouse drives a browser it did not launch.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';

async function startChromium(executable) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'lexwick-lighthouse-'));
  const child = spawn(
    executable,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port: ${text}`)), 30_000);
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
  });
  return {
    port,
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const figures = (lhr) => ({
  fcp: lhr.audits['first-contentful-paint'].numericValue,
  lcp: lhr.audits['largest-contentful-paint'].numericValue,
  score: Math.round(lhr.categories.performance.score * 100),
});

/**
 * The figures of `rounds` first visits and warm starts of `url`, one browser per round, signed in with
 * `cookie` (a header value Lighthouse sends with every request of the page).
 */
export async function lighthouseStarts(executable, url, cookie, rounds) {
  const first = [];
  const warm = [];
  for (let i = 0; i < rounds; i++) {
    const browser = await startChromium(executable);
    try {
      const flags = {
        port: browser.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        extraHeaders: { Cookie: cookie },
      };
      first.push(figures((await lighthouse(url, flags)).lhr));
      warm.push(figures((await lighthouse(url, { ...flags, disableStorageReset: true })).lhr));
    } finally {
      await browser.close();
    }
  }
  return { first, warm };
}
