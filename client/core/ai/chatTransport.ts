// The HTTP edge of the AI gateway: a real transport over fetch and an in-memory fake for tests.

export interface ChatResponse {
  status: number;
  /** Reads the body as JSON; rejects when it is not JSON or the request was aborted. */
  json(): Promise<unknown>;
}

export interface ChatTransport {
  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    signal: AbortSignal,
  ): Promise<ChatResponse>;
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

// Some fetch implementations do not tie the body stream to the signal; race it so a stalled body
// still ends at the time limit.
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Shown to learners after "翻译失败：" and the like, instead of the browser's English text. */
export const CONNECT_FAILED_MESSAGE = '连不上 AI 接口，请检查网络与 Base URL';
export const NOT_JSON_MESSAGE = 'AI 接口返回的内容不是 JSON';
export const CUT_OFF_MESSAGE = 'AI 的回复中途断开了，请重试';

export const fetchChatTransport: ChatTransport = {
  async post(url, headers, body, signal) {
    let response: Response;
    try {
      response = await untilAborted(fetch(url, { method: 'POST', headers, body, signal }), signal);
    } catch (error) {
      // Apart from an abort, fetch rejects only when no answer arrived ("Failed to fetch", "Load failed").
      if (signal.aborted || (error instanceof Error && error.name === 'AbortError')) throw error;
      throw new Error(CONNECT_FAILED_MESSAGE, { cause: error });
    }
    return {
      status: response.status,
      json: () =>
        untilAborted(response.json() as Promise<unknown>, signal).catch((error: unknown) => {
          if (error instanceof SyntaxError) throw new SyntaxError(NOT_JSON_MESSAGE, { cause: error });
          // A body that breaks off mid-way rejects like a failed fetch.
          if (!signal.aborted && !(error instanceof Error && error.name === 'AbortError'))
            throw new Error(CUT_OFF_MESSAGE, { cause: error });
          throw error;
        }),
    };
  },
};

export interface FakeChatRequest {
  url: string;
  headers: Record<string, string>;
  body: Record<string, any>;
}

/** A scripted reply of the fake: a status, a body (JSON value or raw text), a delay, or a stall. */
export interface FakeChatReply {
  status?: number;
  content?: string;
  body?: unknown;
  rawBody?: string;
  delayMs?: number;
  stall?: boolean;
  fail?: string;
}

export interface FakeChatTransport extends ChatTransport {
  requests: FakeChatRequest[];
  reply(...replies: FakeChatReply[]): void;
}

const delay = (ms: number, signal: AbortSignal) =>
  untilAborted(new Promise<void>((resolve) => setTimeout(resolve, ms)), signal);

/** In-memory transport answering queued replies in order; without one it answers content "{}". */
export function createFakeChatTransport(): FakeChatTransport {
  const queue: FakeChatReply[] = [];
  const requests: FakeChatRequest[] = [];
  return {
    requests,
    reply: (...replies) => void queue.push(...replies),
    async post(url, headers, body, signal) {
      requests.push({ url, headers: { ...headers }, body: JSON.parse(body) as Record<string, any> });
      const reply = queue.shift() ?? { content: '{}' };
      if (reply.delayMs) await delay(reply.delayMs, signal);
      if (reply.fail) throw new TypeError(reply.fail);
      const text =
        reply.rawBody ??
        JSON.stringify(
          reply.body ?? {
            choices: [{ index: 0, message: { role: 'assistant', content: reply.content ?? '' } }],
          },
        );
      return {
        status: reply.status ?? 200,
        json: () =>
          reply.stall
            ? untilAborted(new Promise<unknown>(() => {}), signal)
            : untilAborted(
                Promise.resolve().then(() => JSON.parse(text) as unknown),
                signal,
              ),
      };
    },
  };
}
