// What a learner reads when something fails: a Chinese sentence saying what happened and what to do,
// with the engine's own text only as a detail in brackets.
import { CONNECT_FAILED_MESSAGE, CUT_OFF_MESSAGE, NOT_JSON_MESSAGE } from './chatTransport';
import { CANCELLED_MESSAGE, NO_KEY_MESSAGE, TIMEOUT_MESSAGE } from './gateway';

const HAN = /[\u3400-\u9FFF]/;

function engineText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

function detailed(text: string, engine: string): string {
  return engine && engine !== text ? `${text}（${engine}）` : text;
}

/** The learner's text for a failed AI request; `detail` false leaves the engine's text out. */
export function aiFailureText(error: unknown, detail = true): string {
  const text = aiText(error);
  return detail ? text : text.replace(/（[^（）]*）$/, '');
}

function aiText(error: unknown): string {
  const engine = engineText(error);
  if (engine === NO_KEY_MESSAGE) return '还没有填写 API Key，请在设置里填写';
  if (engine === TIMEOUT_MESSAGE) return 'AI 响应超时，请稍后重试';
  if (engine === CANCELLED_MESSAGE) return '已取消';
  const status = /^HTTP (\d{3})$/.exec(engine)?.[1];
  if (status === '401' || status === '403') return detailed('API Key 无效或没有权限，请在设置里检查', engine);
  if (status === '429') return detailed('AI 请求太频繁或额度已用完，请稍后再试', engine);
  if (status === '404') return detailed('接口地址或模型名称不对，请在设置里检查', engine);
  if (status === '400') return detailed('AI 接口不接受这次请求，请检查模型名称', engine);
  if (status && status.startsWith('5')) return detailed('AI 服务暂时出错，请稍后再试', engine);
  if ([CONNECT_FAILED_MESSAGE, NOT_JSON_MESSAGE, CUT_OFF_MESSAGE].includes(engine)) return engine;
  return failureText(error, 'AI 请求失败，请稍后重试');
}

/**
 * The learner's text for any other failure: a Chinese message passes as it is; network and format
 * errors of the browser get a Chinese sentence; anything else gives `fallback` with the detail.
 */
export function failureText(error: unknown, fallback = '出了点问题，请稍后重试'): string {
  const engine = engineText(error);
  if (engine && HAN.test(engine)) return engine;
  const name = error instanceof Error ? error.name : '';
  if (name === 'AbortError') return '已取消';
  if (name === 'QuotaExceededError' || /QuotaExceeded/.test(engine))
    return detailed('手机存储空间不足，请清理后再试', engine);
  // The recognition engine's files failed to load (its error names the browser's loader).
  if (/importScripts|worker/i.test(engine)) return detailed('识别组件没能加载，请检查网络后重试', engine);
  if (/failed to fetch|network ?error|load failed|network request failed/i.test(engine))
    return detailed('网络连接失败，请检查网络后重试', engine);
  if (name === 'SyntaxError' || /unexpected token|json/i.test(engine))
    return detailed('内容格式不对，无法读取', engine);
  return detailed(fallback, engine);
}
