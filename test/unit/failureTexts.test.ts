/*
 * Checks how describeFailure turns an error and the place it came from into a sentence for the
 * user, a detail and an optional action. A table drives the sentence and the detail through plain
 * objects, ApiError, Error, DOMException and undefined. Two further tests cover what the table
 * leaves out: the sign-in action and the fallback sentence a caller may pass. The AI messages come
 * from the client modules that define them, so a reworded constant is followed on the input side,
 * while sentences spelled out here must be changed by hand.
 */
import { describe, expect, test } from 'vitest';
import { CONNECT_FAILED_MESSAGE, CUT_OFF_MESSAGE } from '../../client/core/ai/chatTransport';
import { NO_KEY_MESSAGE, TIMEOUT_MESSAGE } from '../../client/core/ai/gateway';
import { ApiError } from '../../client/core/sync/cloudApi';
import { describeFailure, type FailureSource } from '../../common/failureTexts';

/**
 * Technical English that must not become the sentence: its row expects the general 503 text, with
 * this string kept whole as the detail.
 */
const proxyText = 'SQLITE_BUSY: database is locked (while writing user_state row 42, retry later)';

describe('the table of failure texts', () => {
  // The first element only names the case, through %s. The detail is empty when the message itself
  // serves as the sentence, so nothing is shown twice. Neighbouring rows pin what decides:
  // HTTP_504 has no status and is still read as a gateway failure, and a 401 means an ended
  // session with UNAUTH but a wrong password with BAD_PASSWORD.
  test.each<[string, FailureSource, unknown, string, string]>([
    // source, error, sentence, detail
    [
      'a 502 of the sync',
      'sync',
      { code: 'HTTP_502', status: 502, message: '服务器返回 502' },
      '服务器暂时连不上，稍后会自动重试',
      '服务器返回 502',
    ],
    [
      'a 504 without a status',
      'sync',
      { code: 'HTTP_504', message: '服务器返回 504' },
      '服务器暂时连不上，稍后会自动重试',
      '服务器返回 504',
    ],
    [
      'an ended session',
      'sync',
      { code: 'UNAUTH', status: 401, message: '未登录' },
      '登录已失效，点这里重新登录',
      '未登录',
    ],
    [
      'a proxy page',
      'sync',
      { code: 'SERVER', status: 503, message: proxyText },
      '服务器暂时连不上，稍后会自动重试',
      proxyText,
    ],
    [
      'a 500 of the service',
      'service',
      new ApiError(500, 'SERVER', '服务器开小差了，稍后再试'),
      '服务器出了点问题，请稍后再试',
      '服务器开小差了，稍后再试',
    ],
    [
      'the service out of reach',
      'service',
      new ApiError(0, 'NETWORK', '连不上服务器，检查一下网络'),
      '连不上服务器，检查一下网络',
      '',
    ],
    [
      'a too large bank',
      'sync',
      { code: 'TOO_LARGE', status: 413, message: 'too large' },
      '词库太大了（超过 2MB），删掉一些词后会再上传',
      'too large',
    ],
    [
      'a wrong password, not an ended session',
      'service',
      new ApiError(401, 'BAD_PASSWORD', '用户名或密码不对'),
      '用户名或密码不对',
      '',
    ],
    [
      'the service in Chinese',
      'service',
      new ApiError(400, 'BAD_PASSWORD', '用户名或密码不对'),
      '用户名或密码不对',
      '',
    ],
    [
      'an unknown English refusal',
      'sync',
      { code: 'ODD', status: 418, message: 'I am a teapot' },
      '同步没有成功，稍后会自动重试',
      'I am a teapot',
    ],
    ['AI 402', 'ai', new Error('HTTP 402'), 'AI 账户余额不足或额度用完，请到服务商处充值', 'HTTP 402'],
    ['AI 429', 'ai', new Error('HTTP 429'), 'AI 账户余额不足或额度用完，请到服务商处充值', 'HTTP 429'],
    ['AI 401', 'ai', new Error('HTTP 401'), 'API Key 无效或没有权限，请在设置里检查', 'HTTP 401'],
    ['AI 502', 'ai', new Error('HTTP 502'), 'AI 服务暂时连不上，请稍后再试', 'HTTP 502'],
    ['no key', 'ai', new Error(NO_KEY_MESSAGE), '还没有填写 API Key，请在设置里填写', NO_KEY_MESSAGE],
    ['a time-out', 'ai', new Error(TIMEOUT_MESSAGE), 'AI 响应超时，请稍后重试', TIMEOUT_MESSAGE],
    ['no connection to the AI', 'ai', new Error(CONNECT_FAILED_MESSAGE), CONNECT_FAILED_MESSAGE, ''],
    ['a reply cut off', 'ai', new Error(CUT_OFF_MESSAGE), CUT_OFF_MESSAGE, ''],
    ['an unknown AI failure', 'ai', new Error('boom'), 'AI 请求失败，请稍后重试', 'boom'],
    [
      'a lost connection',
      'ai',
      new TypeError('Failed to fetch'),
      '网络连接失败，请检查网络后重试',
      'Failed to fetch',
    ],
    [
      'the recognition engine not loaded',
      'ocr',
      new Error("Failed to execute 'importScripts'"),
      '识别组件没能加载，请检查网络后重试',
      "Failed to execute 'importScripts'",
    ],
    [
      'an unreadable file',
      'other',
      new SyntaxError('Unexpected token o in JSON'),
      '内容格式不对，无法读取',
      'Unexpected token o in JSON',
    ],
    [
      'a full store',
      'other',
      new DOMException('quota', 'QuotaExceededError'),
      '手机存储空间不足，请清理后再试',
      'quota',
    ],
    ['a Chinese app text', 'other', new Error('词库已满'), '词库已满', ''],
    ['nothing at all', 'other', undefined, '出了点问题，请稍后重试', ''],
  ])('%s', (_name, source, error, text, detail) => {
    // toMatchObject ignores other properties, so an action on the result goes unnoticed here.
    expect(describeFailure(source, error)).toMatchObject({ text, detail });
  });

  test('only an ended session asks for the sign-in', () => {
    expect(describeFailure('sync', { code: 'UNAUTH', message: '未登录' }).action).toBe('sign-in');
    expect(describeFailure('sync', { code: 'HTTP_502', message: '' }).action).toBeUndefined();
  });

  test('a caller fallback replaces the source fallback only when no row matches', () => {
    // HTTP 404 from 'other' has no sentence of its own, so the caller's text is used and the
    // original message stays as the detail. toEqual treats an undefined action like a missing one.
    expect(describeFailure('other', new Error('HTTP 404'), '外刊源暂时不可达')).toEqual({
      text: '外刊源暂时不可达',
      detail: 'HTTP 404',
      action: undefined,
    });
    // HTTP 402 from 'ai' has its own sentence, which wins over the caller's '翻译失败'.
    expect(describeFailure('ai', new Error('HTTP 402'), '翻译失败').text).toMatch(/^AI 账户余额不足/);
  });
});
