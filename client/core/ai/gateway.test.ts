// One contract suite for the gateway, run on the in-memory transport and over real HTTP to the test AI
// server.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { defaultSettings, type Settings } from '../store/records';
import { startAiServer, type AiServer } from '../../../test/aiServer';
import { saveSettings } from '../store/settings';
import { AiGateway, createAiGateway, hasApiKey, replaceChatTransport, type ChatMessage } from './gateway';
import { createFakeChatTransport, type FakeChatTransport } from '../../../test/fixtures/chat';
import { CONNECT_FAILED_MESSAGE, NOT_JSON_MESSAGE, fetchChatTransport } from './chatTransport';

/**
 * One answer queued before the request it serves. The fields can be combined, as in the late-reply
 * test, which sets both `delayMs` and `content`.
 */
interface ScriptedReply {
  status?: number;
  delayMs?: number;
  content?: string;
  body?: unknown;
  stall?: boolean;
}

/**
 * The seam that lets one suite run over two transports. `baseURL` is a method because the HTTP
 * address exists only after `start`, while the backend objects are built earlier, when the tests
 * are collected.
 */
interface Backend {
  name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  baseURL(): string;
  reply(reply: ScriptedReply): void;
  /** Path, headers and parsed body of each request sent so far. */
  sent(): { path: string; headers: Record<string, string>; body: any }[];
  /**
   * Takes a function, so a test can swap the settings object between two calls of the same
   * gateway.
   */
  gateway(settings: () => Settings): ReturnType<typeof createAiGateway>;
}

/**
 * `fake` stays unset until `start` runs, so the other methods need that call first. Each start
 * makes a new fake, which drops recorded requests and unused replies.
 */
function fakeBackend(): Backend {
  let fake: FakeChatTransport;
  return {
    name: 'fake transport',
    start: async () => {
      fake = createFakeChatTransport();
    },
    stop: async () => {},
    baseURL: () => 'https://ai.example.test/v1',
    reply: (reply) => fake.reply(reply),
    // Brings the fake's records to the shape the HTTP backend gives: the path is cut out of the
    // full URL, and header names, kept as the gateway wrote them, are lowered.
    sent: () =>
      fake.requests.map((r) => ({ path: new URL(r.url).pathname, headers: lower(r.headers), body: r.body })),
    gateway: (settings) => createAiGateway({ transport: fake, loadSettings: async () => settings() }),
  };
}

function httpBackend(): Backend {
  let server: AiServer;
  return {
    name: 'test AI server over HTTP',
    start: async () => {
      server = await startAiServer();
    },
    stop: () => server.close(),
    baseURL: () => server.baseURL,
    reply: (reply) => server.reply(reply),
    // Header names are taken as the server recorded them, without `lower`; the shared tests read
    // them in lower case.
    sent: () =>
      server.requests.map((r) => ({
        path: r.path,
        headers: r.headers as Record<string, string>,
        body: r.body,
      })),
    gateway: (settings) =>
      createAiGateway({ transport: fetchChatTransport, loadSettings: async () => settings() }),
  };
}

/**
 * HTTP header names ignore case, so lowering them lets one assertion serve both backends.
 */
function lower(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

/**
 * Covers both forms of `content`, a plain string and a list of parts, so the pass-through test
 * checks each of them.
 */
const messages: ChatMessage[] = [
  { role: 'system', content: '你是英汉词典。' },
  {
    role: 'user',
    content: [
      { type: 'text', text: 'apple' },
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } },
    ],
  },
];

describe.each([fakeBackend(), httpBackend()])('AiGateway on $name', (backend) => {
  let settings: Settings;
  // Closes over the variable and not its present value, so a later assignment to `settings`
  // reaches a gateway that already exists.
  const gateway = () => backend.gateway(() => settings);

  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  // A restart per test empties `sent()` and drops replies left over. The start in `beforeAll` is
  // still needed: the first `stop` here would otherwise have no server to close.
  beforeEach(async () => {
    await backend.stop();
    await backend.start();
    // Built after the restart, because a new server may listen on another address.
    settings = { ...defaultSettings(), apiKey: 'sk-test-123', baseURL: backend.baseURL() };
  });

  test.each([
    ['without a trailing slash', ''],
    ['with a trailing slash', '/'],
  ])('posts to the base followed by /chat/completions %s', async (_label, suffix) => {
    settings.baseURL = backend.baseURL() + suffix;
    backend.reply({ content: 'hello' });
    await expect(gateway().requestChat(messages)).resolves.toBe('hello');
    const [request] = backend.sent();
    expect(request.path).toBe(new URL(backend.baseURL()).pathname + '/chat/completions');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer sk-test-123');
  });

  test('sends the defaults in order and passes messages unchanged; no response_format with json off', async () => {
    await gateway().requestChat(messages);
    const { body } = backend.sent()[0];
    // `toEqual` ignores key order, so the order is checked separately; JSON keeps the order in
    // which the gateway set the keys.
    expect(Object.keys(body)).toEqual(['model', 'temperature', 'max_tokens', 'messages']);
    expect(body).toEqual({ model: 'deepseek-chat', temperature: 0.2, max_tokens: 1500, messages });
  });

  test('json mode adds response_format last; options win over settings', async () => {
    settings.model = 'my-model';
    // The zero matters: it must be sent as 0, which a fallback that treats falsy values as missing
    // would turn into 0.2.
    await gateway().requestChat(messages, { json: true, temperature: 0, maxTokens: 450, model: 'vision-x' });
    const { body } = backend.sent()[0];
    expect(Object.keys(body)).toEqual(['model', 'temperature', 'max_tokens', 'messages', 'response_format']);
    expect(body).toMatchObject({
      model: 'vision-x',
      temperature: 0,
      max_tokens: 450,
      response_format: { type: 'json_object' },
    });
  });

  test('reads the settings afresh on every call', async () => {
    const gw = gateway();
    await gw.requestChat(messages);
    // Replaces the whole object after the first call. The second request can carry the new model
    // and key only if the gateway loads the settings again.
    settings = { ...settings, model: 'changed-model', apiKey: 'sk-other' };
    await gw.requestChat(messages);
    const [first, second] = backend.sent();
    expect(first.body.model).toBe('deepseek-chat');
    expect(second.body.model).toBe('changed-model');
    expect(second.headers.authorization).toBe('Bearer sk-other');
  });

  test.each([
    ['no content in the message', { body: { choices: [{ message: { role: 'assistant' } }] } }],
    ['no choices', { body: { id: 'x' } }],
    ['an empty choices list', { body: { choices: [] } }],
  ])('a reply with %s yields an empty text', async (_label, reply) => {
    backend.reply(reply);
    await expect(gateway().requestChat(messages)).resolves.toBe('');
  });

  test.each([401, 429, 500])('status %i fails with "HTTP {status}"', async (status) => {
    backend.reply({ status });
    // An Error given to `toThrow` compares the whole message, where a string would also accept a
    // partial match.
    await expect(gateway().requestChat(messages)).rejects.toThrow(new Error(`HTTP ${status}`));
  });

  test('headers at once and a stalled body fail with "请求超时" at the limit', async () => {
    // The headers arrive, so `post` has finished and the abort must strike while the body is read.
    // This holds the gateway to keeping its timer running until the body is parsed.
    backend.reply({ stall: true });
    const started = Date.now();
    await expect(gateway().requestChat(messages, { timeoutMs: 300 })).rejects.toThrow(new Error('请求超时'));
    // A loose bound for slow machines, yet far below the default limit of 25000 ms, so it shows
    // that the 300 ms option was used.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test('a reply whose headers come too late also fails with "请求超时"', async () => {
    // Here 1500 ms of delay exceeds the 200 ms limit, so the abort comes before there is a
    // response at all.
    backend.reply({ delayMs: 1500, content: 'late' });
    await expect(gateway().requestChat(messages, { timeoutMs: 200 })).rejects.toThrow(new Error('请求超时'));
  });

  // The second key is only whitespace and trims to nothing. The refusal comes before the transport
  // is used, hence the empty `sent()`.
  test.each(['', '  \n '])('an API key of %j fails at once and sends nothing', async (apiKey) => {
    settings.apiKey = apiKey;
    await expect(gateway().requestChat(messages)).rejects.toThrow(new Error('未配置 API Key'));
    expect(backend.sent()).toHaveLength(0);
  });
});

describe('AiGateway transport failures', () => {
  const settings = { ...defaultSettings(), apiKey: 'k' };

  test('a body that is not JSON fails with the parser message', async () => {
    const fake = createFakeChatTransport();
    fake.reply({ rawBody: '<html>oops' });
    const gw = createAiGateway({ transport: fake, loadSettings: async () => settings });
    // Neither abort signal has fired, so the gateway must rethrow the parser's error unchanged and
    // keep its type.
    await expect(gw.requestChat(messages)).rejects.toThrow(SyntaxError);
  });

  test('a refused connection passes the transport error on', async () => {
    const server = await startAiServer();
    const baseURL = server.baseURL;
    // Closing the server first leaves an address where nothing listens, so the connection is
    // refused.
    await server.close();
    const gw = createAiGateway({
      transport: fetchChatTransport,
      loadSettings: async () => ({ ...settings, baseURL }),
    });
    // Turns the rejection into a value for two checks. Had the call succeeded, `error` would be a
    // string and the first check would fail.
    const error = await gw.requestChat(messages, { timeoutMs: 5000 }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toBe('请求超时');
  });

  // The transport's message ends up in learner notices ("翻译失败：{message}"), so it must not be the
  // browser's English text.
  test('over real HTTP a refused connection and a body that is not JSON fail with Chinese messages', async () => {
    const server = await startAiServer();
    server.reply({ rawBody: '<html>oops' });
    const open = createAiGateway({
      transport: fetchChatTransport,
      loadSettings: async () => ({ ...settings, baseURL: server.baseURL }),
    });
    await expect(open.requestChat(messages)).rejects.toThrow(new SyntaxError(NOT_JSON_MESSAGE));
    await server.close();
    await expect(open.requestChat(messages, { timeoutMs: 5000 })).rejects.toThrow(
      new Error(CONNECT_FAILED_MESSAGE),
    );
  });
});

test('the shared gateway reads the stored settings row and uses the swapped transport', async () => {
  const fake = createFakeChatTransport();
  // The transport is module state shared by every user of `AiGateway`, so the `finally` must put
  // the old one back even when an assertion fails.
  const restore = replaceChatTransport(fake);
  try {
    await saveSettings({ ...defaultSettings(), apiKey: 'sk-stored', baseURL: 'https://stored.example/v1/' });
    fake.reply({ content: '{"ok":1}' });
    await expect(AiGateway.requestChat(messages, { json: true })).resolves.toBe('{"ok":1}');
    expect(fake.requests[0].url).toBe('https://stored.example/v1/chat/completions');
    // Capitalised, unlike in the shared suite, because the fake's own record is read here without
    // `lower`.
    expect(fake.requests[0].headers.Authorization).toBe('Bearer sk-stored');
  } finally {
    restore();
  }
});

test.each([
  [{ apiKey: 'sk-1' }, true],
  [{ apiKey: '  sk-1 ' }, true],
  [{ apiKey: '' }, false],
  [{ apiKey: ' \t\n ' }, false],
  [{}, false],
  [null, false],
])('hasApiKey(%j) is %s, agreeing with requestChat', (settings, expected) => {
  expect(hasApiKey(settings)).toBe(expected);
});
