// The HTTP edge of the AI gateway: the real transport over fetch.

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
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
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
