// The test AI server as a real browser meets it: Chromium silently resends a request whose reused
// connection closes without an answer, so a scripted drop must arrive on a connection of its own.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAiServer, type AiServer } from '../aiServer';
import { launchBrowser } from './harness';

let ai: AiServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  ai = await startAiServer();
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`${ai.url}/__requests`);
});
afterAll(async () => {
  await browser?.close();
  await ai?.close();
});

const post = () =>
  page.evaluate(async (url) => {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer k' },
        body: JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'hi' }] }),
      });
      const body = (await res.json()) as { choices: { message: { content: string } }[] };
      return body.choices[0].message.content;
    } catch (error) {
      return `failed: ${(error as Error).name}`;
    }
  }, `${ai.baseURL}/chat/completions`);

test('a dropped connection fails the one request it was scripted for', async () => {
  ai.reply({ content: 'first' });
  expect(await post()).toBe('first');
  ai.reply({ drop: true }, { content: 'after the drop' });
  expect(await post()).toBe('failed: TypeError');
  expect(ai.requests).toHaveLength(2);
  expect(await post()).toBe('after the drop');
});
