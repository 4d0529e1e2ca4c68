// Every failure a learner can meet, as one table: the service (sign-in, account calls), the sync of the
// word bank, the AI provider and text recognition. Each row says in Chinese what happened and what to do;
// the engine's or proxy's own text is kept apart as a detail the screen shows only behind "详情".
// The AI gateway's own messages are matched by their text: this table sits below every other layer.

export type FailureSource = 'service' | 'sync' | 'ai' | 'ocr' | 'other';

/** What the learner can do about it: sign in again (the text is a link to the sign-in form). */
export type FailureAction = 'sign-in';

export interface Failure {
  /** The Chinese sentence on show. */
  text: string;
  /** The engine's own words, for "详情"; empty when there is nothing more to tell. */
  detail: string;
  action?: FailureAction;
}

interface FailureRow {
  /** The sources the row speaks for. */
  sources: readonly FailureSource[];
  /** HTTP statuses (0: the service was not reached). */
  status?: readonly number[];
  /** The service's codes. */
  code?: readonly string[];
  /** The engine's text, or the error's name. */
  match?: RegExp;
  text: string;
  action?: FailureAction;
}

const SERVICE: readonly FailureSource[] = ['service', 'sync'];
const ANY: readonly FailureSource[] = ['service', 'sync', 'ai', 'ocr', 'other'];

// First match wins; sync rows come before the service ones they refine.
export const FAILURE_TEXTS: readonly FailureRow[] = [
  { sources: ['sync'], code: ['SESSION_CHANGED'], text: '登录的账号已变，请重新打开页面' },
  {
    sources: SERVICE,
    code: ['UNAUTH'],
    status: [401],
    text: '登录已失效，点这里重新登录',
    action: 'sign-in',
  },
  { sources: SERVICE, code: ['NETWORK'], status: [0], text: '连不上服务器，检查一下网络' },
  {
    sources: ['sync'],
    code: ['TOO_LARGE', 'HTTP_413'],
    status: [413],
    text: '词库太大了（超过 2MB），删掉一些词后会再上传',
  },
  { sources: ['sync'], status: [502, 503, 504], text: '服务器暂时连不上，稍后会自动重试' },
  { sources: ['sync'], status: [500], text: '服务器出了点问题，稍后会自动重试' },
  { sources: ['sync'], code: ['CONFLICT'], status: [409], text: '云端词库刚被别处改过，稍后会合并后重试' },
  { sources: SERVICE, status: [502, 503, 504], text: '服务器暂时连不上，请稍后再试' },
  { sources: SERVICE, status: [500], text: '服务器出了点问题，请稍后再试' },
  { sources: SERVICE, code: ['TOO_MANY_ATTEMPTS'], status: [429], text: '尝试次数太多，请过几分钟再试' },

  { sources: ['ai'], match: exact('未配置 API Key'), text: '还没有填写 API Key，请在设置里填写' },
  { sources: ['ai'], match: exact('请求超时'), text: 'AI 响应超时，请稍后重试' },
  { sources: ['ai'], status: [401, 403], text: 'API Key 无效或没有权限，请在设置里检查' },
  { sources: ['ai'], status: [402, 429], text: 'AI 账户余额不足或额度用完，请到服务商处充值' },
  { sources: ['ai'], status: [404], text: '接口地址或模型名称不对，请在设置里检查' },
  { sources: ['ai'], status: [400], text: 'AI 接口不接受这次请求，请检查模型名称' },
  { sources: ['ai'], status: [500, 502, 503, 504], text: 'AI 服务暂时连不上，请稍后再试' },
  // The transport's own sentences (no connection, no JSON, a reply cut off) are Chinese already.

  { sources: ANY, match: /^(AbortError|已取消)$/, text: '已取消' },
  { sources: ANY, match: /QuotaExceeded/, text: '手机存储空间不足，请清理后再试' },
  // The recognition engine's files failed to load (its error names the browser's loader).
  { sources: ['ocr', 'other'], match: /importScripts|worker/i, text: '识别组件没能加载，请检查网络后重试' },
  {
    sources: ANY,
    match: /failed to fetch|network ?error|load failed|network request failed/i,
    text: '网络连接失败，请检查网络后重试',
  },
  { sources: ANY, match: /^SyntaxError$|unexpected token|json/i, text: '内容格式不对，无法读取' },
];

/** What is said when no row matches. */
export const FALLBACK_TEXTS: Record<FailureSource, string> = {
  service: '服务器没有完成这次操作，请稍后再试',
  sync: '同步没有成功，稍后会自动重试',
  ai: 'AI 请求失败，请稍后重试',
  ocr: '没能识别这张图片，请换一张或稍后重试',
  other: '出了点问题，请稍后重试',
};

function exact(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

const HAN = /[\u3400-\u9FFF]/;

/** The parts of a failure the table reads: status, code and the engine's text. */
export interface FailureFacts {
  status?: number;
  code?: string;
  message: string;
  name?: string;
}

/** Reads an error of any kind: a service error's status and code, an AI error's "HTTP 402". */
export function failureFacts(error: unknown): FailureFacts {
  const own = (error && typeof error === 'object' ? error : {}) as {
    status?: unknown;
    code?: unknown;
    message?: unknown;
  };
  const message = typeof own.message === 'string' ? own.message : typeof error === 'string' ? error : '';
  const code = typeof own.code === 'string' ? own.code : undefined;
  let status = typeof own.status === 'number' ? own.status : undefined;
  const http = /^HTTP[ _](\d{3})\b/.exec(code ?? message)?.[1];
  if (status === undefined && http) status = Number(http);
  return { status, code, message, name: error instanceof Error ? error.name : undefined };
}

function rowMatches(row: FailureRow, source: FailureSource, facts: FailureFacts): boolean {
  if (!row.sources.includes(source)) return false;
  if (row.code && facts.code && row.code.includes(facts.code)) return true;
  // A row naming codes holds a status only for answers without a code of their own (a proxy's page):
  // a 401 for a wrong password is not an ended session.
  const ownCode = !!facts.code && !/^HTTP_/.test(facts.code);
  if (row.code && ownCode) return false;
  if (row.status && facts.status !== undefined && row.status.includes(facts.status)) return true;
  if (row.match && (row.match.test(facts.message) || (!!facts.name && row.match.test(facts.name))))
    return true;
  return false;
}

/**
 * The learner's sentence for a failure of `source`. A Chinese text the service or app wrote for the
 * learner passes as it is; anything else (English, a proxy's page, an engine's code) is only a detail.
 */
export function describeFailure(source: FailureSource, error: unknown, fallback?: string): Failure {
  const facts = failureFacts(error);
  const row = FAILURE_TEXTS.find((r) => rowMatches(r, source, facts));
  const engine = facts.message.trim();
  if (row) return { text: row.text, detail: engine === row.text ? '' : engine, action: row.action };
  if (engine && HAN.test(engine)) return { text: engine, detail: '' };
  return { text: fallback ?? FALLBACK_TEXTS[source], detail: engine };
}

/** The sentence alone, for notices and places that have no room for "详情". */
export function failureSentence(source: FailureSource, error: unknown, fallback?: string): string {
  return describeFailure(source, error, fallback).text;
}
