// A small OpenAI-compatible chat-completion server on loopback for tests. It records every request and
// answers scripted replies: matcher rules first, then a FIFO queue, then the default reply. A reply can
// be delayed, stall after the headers, fail with a status, or drop the connection.
//
//   const ai = await startAiServer();
//   ai.reply({ content: '{"meaning":"苹果"}' });
//   settings.baseURL = ai.baseURL;              // http://127.0.0.1:{port}/v1
//   ai.requests[0].body.messages ...
//
// It sends open CORS headers so a page on another loopback port can call it, as a browser would the
// learner's endpoint. Control routes (for a server run from the CLI): GET /__requests, POST /__reply
// (a reply or a list), POST /__reset.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { plainText } from '../common/plainText';

export interface AiReply {
  /** HTTP status (default 200). With a status outside 2xx the body is a small error object. */
  status?: number;
  /** The assistant message content; a non-string value is sent as JSON text. */
  content?: unknown;
  /** A whole JSON body instead of the usual completion object. */
  body?: unknown;
  /** Raw body text, sent as is (for example to send something that is not JSON). */
  rawBody?: string;
  /** Wait before sending anything. */
  delayMs?: number;
  /** Send the headers, then never the body. */
  stall?: boolean;
  /** Destroy the connection without an answer. */
  drop?: boolean;
}

export interface AiRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
  /** The parsed JSON body, or null when it was not JSON. */
  body: any;
  at: number;
  /** Texts of the system messages, joined by line breaks. */
  system: string;
  /** Texts of the user messages, joined by line breaks. */
  user: string;
}

export type AiMatcher =
  ((request: AiRequest) => boolean) | { system?: string | RegExp; user?: string | RegExp; model?: string };
export type AiResponder = AiReply | ((request: AiRequest) => AiReply);

export interface AiServer {
  /** http://127.0.0.1:{port} */
  url: string;
  /** The base URL a client configures: url + "/v1". */
  baseURL: string;
  port: number;
  /** Chat requests received, in order (preflights are not recorded). */
  requests: AiRequest[];
  /** Queue replies, answered one per request in order. */
  reply(...replies: AiReply[]): void;
  /** Answer every matching request with this reply (checked before the queue; first rule wins). */
  on(match: AiMatcher, responder: AiResponder, options?: { times?: number }): void;
  /** The reply when no rule matches and the queue is empty (initially content "{}"). */
  setDefault(responder: AiResponder): void;
  /** Forget requests, rules and queued replies; the default reply goes back to content "{}". */
  reset(): void;
  /** Resolves once this many chat requests have arrived. */
  waitForRequests(count: number, timeoutMs?: number): Promise<AiRequest[]>;
  close(): Promise<void>;
}

function partText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((part: { type?: string; text?: unknown }) => (part?.type === 'text' ? plainText(part.text) : ''))
      .filter(Boolean)
      .join('\n');
  }
  return '';
}

function roleText(body: any, role: string): string {
  const messages: unknown = body?.messages;
  if (!Array.isArray(messages)) return '';
  return messages
    .filter((m: { role?: string }) => m?.role === role)
    .map((m: { content?: unknown }) => partText(m.content))
    .join('\n');
}

function textMatches(pattern: string | RegExp | undefined, text: string): boolean {
  if (pattern === undefined) return true;
  return typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);
}

function matches(match: AiMatcher, request: AiRequest): boolean {
  if (typeof match === 'function') return match(request);
  return (
    textMatches(match.system, request.system) &&
    textMatches(match.user, request.user) &&
    (match.model === undefined || request.body?.model === match.model)
  );
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

function completionBody(content: unknown) {
  return {
    id: `chatcmpl-${Date.now().toString(36)}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: 'test-model',
    choices: [
      {
        index: 0,
        message: {
          role: 'assistant',
          content: typeof content === 'string' ? content : JSON.stringify(content),
        },
        finish_reason: 'stop',
      },
    ],
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

export async function startAiServer(options: { port?: number; host?: string } = {}): Promise<AiServer> {
  const host = options.host ?? '127.0.0.1';
  const requests: AiRequest[] = [];
  let queue: AiReply[] = [];
  let rules: { match: AiMatcher; responder: AiResponder; left: number }[] = [];
  const DEFAULT: AiResponder = { content: '{}' };
  let fallback: AiResponder = DEFAULT;
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const pick = (request: AiRequest): AiReply => {
    const rule = rules.find((r) => r.left > 0 && matches(r.match, request));
    let responder: AiResponder;
    if (rule) {
      rule.left -= 1;
      responder = rule.responder;
    } else {
      responder = queue.shift() ?? fallback;
    }
    return typeof responder === 'function' ? responder(request) : responder;
  };

  const answer = (res: ServerResponse, reply: AiReply): void => {
    if (reply.drop) {
      res.socket?.destroy();
      return;
    }
    const status = reply.status ?? 200;
    if (reply.stall) {
      res.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
      res.flushHeaders();
      return;
    }
    if (reply.rawBody !== undefined) {
      res.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(reply.rawBody);
      return;
    }
    if (reply.body !== undefined) return sendJson(res, status, reply.body);
    if (status < 200 || status > 299) {
      return sendJson(res, status, { error: { message: `scripted status ${status}`, type: 'test' } });
    }
    sendJson(res, status, completionBody(reply.content ?? ''));
  };

  const server = createServer((req, res) => {
    // No connection is reused: browsers silently resend a request whose reused connection closes
    // without an answer, which would turn a scripted drop into a second, different reply.
    res.setHeader('Connection', 'close');
    void (async () => {
      const path = (req.url ?? '/').split('?')[0];
      const method = req.method ?? 'GET';
      if (method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      const rawBody = await readBody(req);
      if (path === '/__requests' && method === 'GET') return sendJson(res, 200, requests);
      if (path === '/__reset' && method === 'POST') {
        api.reset();
        return sendJson(res, 200, { ok: true });
      }
      if (path === '/__reply' && method === 'POST') {
        const value = JSON.parse(rawBody || '[]') as AiReply | AiReply[];
        api.reply(...(Array.isArray(value) ? value : [value]));
        return sendJson(res, 200, { ok: true });
      }
      if (method !== 'POST') return sendJson(res, 404, { error: { message: 'not found' } });

      let body: any = null;
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = null;
      }
      const request: AiRequest = {
        method,
        path,
        headers: { ...req.headers },
        rawBody,
        body,
        at: Date.now(),
        system: roleText(body, 'system'),
        user: roleText(body, 'user'),
      };
      requests.push(request);
      for (const wake of [...waiters]) wake();
      if (path !== '/v1/chat/completions') return sendJson(res, 404, { error: { message: 'not found' } });

      const reply = pick(request);
      if (reply.delayMs) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            timers.delete(timer);
            resolve();
          }, reply.delayMs);
          timers.add(timer);
        });
      }
      if (!res.destroyed) answer(res, reply);
    })().catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: { message: 'test server failure' } });
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;

  const api: AiServer = {
    url,
    baseURL: `${url}/v1`,
    port,
    requests,
    reply: (...replies) => void queue.push(...replies),
    on: (match, responder, opts = {}) =>
      void rules.push({ match, responder, left: opts.times ?? Number.POSITIVE_INFINITY }),
    setDefault: (responder) => {
      fallback = responder;
    },
    reset: () => {
      requests.length = 0;
      queue = [];
      rules = [];
      fallback = DEFAULT;
    },
    waitForRequests: (count, timeoutMs = 10000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (requests.length < count) return;
          cleanup();
          resolve(requests.slice(0, count));
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`expected ${count} AI requests, got ${requests.length}`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return api;
}
