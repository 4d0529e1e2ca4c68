// The test AI server's own scripting: rules before the queue, the default reply, preflights and the
// control routes used when it runs from the CLI.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startAiServer, type AiServer } from '../aiServer';

/**
 * Each test starts its own server. The tests count on that, since several compare the whole
 * request log, which traffic from an earlier test would upset.
 */
let ai: AiServer;
beforeEach(async () => {
  ai = await startAiServer();
});
afterEach(() => ai.close());

/**
 * The body is parsed as JSON before the status is returned, so an error reply must carry JSON too,
 * or this helper rejects. A reply without choices gives undefined content. The user text goes out
 * as a one-element array of text parts, yet the server logs it as plain text: chat('apple') is
 * listed with user 'apple'.
 */
async function chat(user: string, system = 'sys') {
  const res = await fetch(`${ai.baseURL}/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      model: 'm',
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: [{ type: 'text', text: user }] },
      ],
    }),
  });
  const body = await res.json();
  return { status: res.status, content: body?.choices?.[0]?.message?.content as string | undefined };
}

test('rules answer before the queue, limited rules run out, then the default answers', async () => {
  // The queue is filled before the rules are added, so the order of these calls is not what puts
  // rules first.
  ai.reply({ content: 'q1' }, { content: 'q2' });
  ai.on({ user: /^apple$/ }, { content: { meaning: '苹果' } }, { times: 1 });
  ai.on(
    (r) => r.system.includes('日语'),
    (r) => ({ content: `ja:${r.user}` }),
  );

  expect(await chat('apple')).toEqual({ status: 200, content: '{"meaning":"苹果"}' });
  // The single use of the apple rule is spent, so the same text now takes the head of the queue.
  expect(await chat('apple')).toEqual({ status: 200, content: 'q1' });
  // A matching rule takes nothing from the queue: q2 is still there for 'x', and 'y' then finds
  // the queue empty and gets '{}'.
  expect(await chat('ねこ', '你是日语老师')).toEqual({ status: 200, content: 'ja:ねこ' });
  expect(await chat('x')).toEqual({ status: 200, content: 'q2' });
  expect(await chat('y')).toEqual({ status: 200, content: '{}' });
  ai.setDefault({ status: 503 });
  expect((await chat('z')).status).toBe(503);

  expect(ai.requests.map((r) => r.user)).toEqual(['apple', 'apple', 'ねこ', 'x', 'y', 'z']);
  expect(ai.requests[2].system).toBe('你是日语老师');
});

test('answers preflights with open CORS headers and records only real requests', async () => {
  const res = await fetch(`${ai.baseURL}/chat/completions`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Headers': 'authorization,content-type' },
  });
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  expect(ai.requests).toHaveLength(0);
});

test('control routes queue replies, list requests and reset', async () => {
  await fetch(`${ai.url}/__reply`, {
    method: 'POST',
    body: JSON.stringify([{ content: 'a' }, { status: 401 }]),
  });
  expect(await chat('1')).toMatchObject({ content: 'a' });
  expect((await chat('2')).status).toBe(401);
  const listed = (await (await fetch(`${ai.url}/__requests`)).json()) as { user: string }[];
  expect(listed.map((r) => r.user)).toEqual(['1', '2']);
  await fetch(`${ai.url}/__reset`, { method: 'POST' });
  expect(ai.requests).toHaveLength(0);
});

test('waitForRequests resolves once enough requests arrived, and a delay holds the answer back', async () => {
  ai.reply({ content: 'late', delayMs: 150 });
  const waiting = ai.waitForRequests(1);
  const started = Date.now();
  // Left unawaited so that the wait for the request can be checked while the delayed answer is
  // still pending.
  const answer = chat('w');
  expect((await waiting)[0].user).toBe('w');
  expect(await answer).toMatchObject({ content: 'late' });
  // The bound is 10 ms under the 150 ms delay, which leaves room for timer and clock rounding.
  expect(Date.now() - started).toBeGreaterThanOrEqual(140);
});

test('a dropped connection makes the client fail', async () => {
  ai.reply({ drop: true });
  await expect(chat('d')).rejects.toThrow();
});
