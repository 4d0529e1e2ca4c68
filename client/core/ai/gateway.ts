// The one chat-completion call to the learner's own OpenAI-compatible endpoint. It knows nothing of
// prompts or reply formats: messages in, reply text out. The key only ever travels in this request's
// Authorization header.
import type { Settings } from '../store/records';
import { productSettings } from '../productSettings';
import { loadSettings } from '../store/settings';
import { fetchChatTransport, type ChatTransport } from './chatTransport';

export type ChatRole = 'system' | 'user';
export type ChatPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface ChatMessage {
  role: ChatRole;
  content: string | ChatPart[];
}

export interface ChatOptions {
  model?: string;
  temperature?: number;
  maxTokens?: number;
  timeoutMs?: number;
  json?: boolean;
  /** Lets the learner cancel a slow request. */
  signal?: AbortSignal;
}

export const NO_KEY_MESSAGE = '未配置 API Key';
export const TIMEOUT_MESSAGE = '请求超时';
export const CANCELLED_MESSAGE = '已取消';

/** Whether the settings hold a usable AI key: the same trimmed test `requestChat` refuses on. */
export function hasApiKey(settings: Partial<Pick<Settings, 'apiKey'>> | null | undefined): boolean {
  return String(settings?.apiKey ?? '').trim() !== '';
}

export interface AiGatewayDeps {
  transport?: ChatTransport;
  loadSettings?: () => Promise<Settings>;
}

export interface AiGatewayApi {
  requestChat: (messages: ChatMessage[], options?: ChatOptions) => Promise<string>;
}

/** Address of the chat completions endpoint under a base URL (one trailing slash ignored). */
export function chatCompletionsUrl(baseURL: string): string {
  const base = baseURL.endsWith('/') ? baseURL.slice(0, -1) : baseURL;
  return `${base}/chat/completions`;
}

/** Reply text of a chat completion body; anything missing gives an empty text. */
export function replyContent(body: unknown): string {
  const choices = (body as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices)) return '';
  const content = (choices[0] as { message?: { content?: unknown } } | undefined)?.message?.content;
  return typeof content === 'string' ? content : '';
}

export function createAiGateway(deps: AiGatewayDeps = {}): AiGatewayApi {
  const load = deps.loadSettings ?? loadSettings;
  const transport = () => deps.transport ?? currentTransport;

  return {
    async requestChat(messages, options = {}) {
      // Read afresh: a change on the settings screen applies to the next call.
      const settings = await load();
      if (!hasApiKey(settings)) throw new Error(NO_KEY_MESSAGE);
      const apiKey = String(settings.apiKey).trim();

      const baseURL = String(settings.baseURL ?? '').trim() || productSettings.defaultBaseURL;
      const body: Record<string, unknown> = {
        model: options.model || String(settings.model || '') || 'deepseek-chat',
        temperature: options.temperature ?? 0.2,
        max_tokens: options.maxTokens ?? 1500,
        messages,
      };
      if (options.json) body.response_format = { type: 'json_object' };

      if (options.signal?.aborted) throw new Error(CANCELLED_MESSAGE);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 25000);
      const cancel = () => controller.abort();
      options.signal?.addEventListener('abort', cancel, { once: true });
      try {
        const response = await transport().post(
          chatCompletionsUrl(baseURL),
          { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
          JSON.stringify(body),
          controller.signal,
        );
        if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
        return replyContent(await response.json());
      } catch (error) {
        if (options.signal?.aborted) throw new Error(CANCELLED_MESSAGE);
        if (controller.signal.aborted) throw new Error(TIMEOUT_MESSAGE);
        throw error;
      } finally {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', cancel);
      }
    },
  };
}

let currentTransport: ChatTransport = fetchChatTransport;

/** Swaps the transport of the shared gateway (tests); gives the function that restores the previous one. */
export function replaceChatTransport(next: ChatTransport): () => void {
  const previous = currentTransport;
  currentTransport = next;
  return () => {
    currentTransport = previous;
  };
}

/** The client's shared gateway: `AiGateway.requestChat(messages, options)`. */
export const AiGateway: AiGatewayApi = createAiGateway();

export const requestChat = (messages: ChatMessage[], options?: ChatOptions): Promise<string> =>
  AiGateway.requestChat(messages, options);
