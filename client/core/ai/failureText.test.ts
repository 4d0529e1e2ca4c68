/*
 * Pins the Chinese wording learners see for failures. Two tables pass errors straight to
 * `aiFailureText` and `failureText`; the last test runs a real gateway over a fake transport to
 * see how a cancelled request is worded.
 */
import { describe, expect, test } from 'vitest';
import { createAiGateway } from './gateway';
import { createFakeChatTransport } from '../../../test/fixtures/chat';
import { defaultSettings } from '../store/records';
import { aiFailureText, failureText } from './failureText';

describe('texts a learner reads when something fails', () => {
  // Compared in full, including the original message or status that some texts carry in brackets.
  test.each([
    [new Error('HTTP 401'), 'API Key 无效或没有权限，请在设置里检查（HTTP 401）'],
    [new Error('HTTP 429'), 'AI 请求太频繁或额度已用完，请稍后再试（HTTP 429）'],
    [new Error('HTTP 503'), 'AI 服务暂时出错，请稍后再试（HTTP 503）'],
    [new Error('未配置 API Key'), '还没有填写 API Key，请在设置里填写'],
    [new Error('请求超时'), 'AI 响应超时，请稍后重试'],
    [new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试（Failed to fetch）'],
    [new Error('boom'), 'AI 请求失败，请稍后重试（boom）'],
  ])('AI: %s', (error, text) => expect(aiFailureText(error)).toBe(text));

  // Only the beginning is compared, so a text may go on with details after it. The `undefined` row
  // covers a rejection that carries no error at all.
  test.each([
    [new SyntaxError('Unexpected token \'o\', "oops" is not valid JSON'), '内容格式不对，无法读取'],
    [new Error("Uncaught NetworkError: Failed to execute 'importScripts'"), '识别组件没能加载'],
    [new TypeError('Failed to fetch'), '网络连接失败'],
    [new Error('词库已满'), '词库已满'],
    [undefined, '出了点问题，请稍后重试'],
  ])('other: %s', (error, start) => expect(failureText(error)).toMatch(new RegExp(`^${start}`)));

  test('a cancelled request says so, not a time-out', async () => {
    const transport = createFakeChatTransport();
    // The reply is due after 10 seconds and the abort comes after 10 ms, so the request is still
    // pending when it is cancelled.
    transport.reply({ delayMs: 10_000 });
    const gateway = createAiGateway({
      transport,
      loadSettings: async () => ({ ...defaultSettings(), apiKey: 'k' }),
    });
    const abort = new AbortController();
    const pending = gateway.requestChat([{ role: 'user', content: 'hi' }], { signal: abort.signal });
    setTimeout(() => abort.abort(), 10);
    await expect(pending).rejects.toThrow('已取消');
  });
});
