/*
 * Checks paper grading from model reply or OCR text to verdicts, with the network, the image work
 * and the OCR engine replaced by fakes. The first group covers transcribeSheets: the request it
 * builds, the progress it reports, the reply shapes it accepts and its failures. The second covers
 * gradePaperDictation, where the same fakes decide whether the vision channel succeeds or local
 * OCR takes over, and the warning for a low yield. Alignment, judging and lenient JSON parsing run
 * for real, so a change there can break these tests too.
 */
import { describe, expect, test } from 'vitest';
import {
  gradePaperDictation,
  lowYieldMessage,
  transcribeSheets,
  TRANSCRIBE_SYSTEM_LINES,
  type PaperDeps,
} from './transcribe';
import type { ChatMessage, ChatOptions } from '../../../core/ai/gateway';

const photo = (name: string) => new Blob([name], { type: 'image/jpeg' });
const settings = { apiKey: 'k', visionModel: '' };
const words = ['sandy', 'image', 'look after'].map((term, i) => ({ id: `w${i}`, term }));

/**
 * Passing an Error instead of a string makes that channel reject. Requests and warnings are
 * collected in arrays the test can read afterwards, and a shrunk photo's URL carries the blob's
 * own text, so the order of photos can be checked.
 */
function fakeDeps(reply: string | Error, ocrText: string | Error = '') {
  const requests: { messages: ChatMessage[]; options?: ChatOptions }[] = [];
  const warnings: string[] = [];
  const deps: PaperDeps = {
    requestChat: async (messages, options) => {
      requests.push({ messages, options });
      if (reply instanceof Error) throw reply;
      return reply;
    },
    shrinkImage: async (p) => `data:image/jpeg;base64,${await p.text()}`,
    recognizeText: async (_image, _lang, onProgress) => {
      // One progress call at 50 percent lets a test see how OCR progress is mapped onto the step
      // count.
      onProgress?.(50, '加载语言包');
      if (ocrText instanceof Error) throw ocrText;
      return ocrText;
    },
    warn: (message) => void warnings.push(message),
  };
  return { deps, requests, warnings };
}

describe('transcribeSheets', () => {
  test('one request with the twelve-line prompt, a text part and one image per photo', async () => {
    const { deps, requests } = fakeDeps('{"words":[{"text":"sandy","readable":true}]}');
    const progress: unknown[][] = [];
    let shownDuringRequest: unknown[] = [];
    const requestChat = deps.requestChat;
    // Wraps the fake to take the latest progress entry at the moment the request starts; the full
    // list read afterwards could not show what was on screen during the wait.
    deps.requestChat = (messages, options) => {
      shownDuringRequest = progress[progress.length - 1];
      return requestChat(messages, options);
    };
    await transcribeSheets([photo('p1'), photo('p2')], settings, (...a) => progress.push(a), deps);
    const [{ messages, options }] = requests;
    expect(TRANSCRIBE_SYSTEM_LINES).toHaveLength(12);
    expect(messages[0]).toEqual({ role: 'system', content: TRANSCRIBE_SYSTEM_LINES.join('\n') });
    expect((messages[0].content as string).split('\n')[1]).toBe('');
    expect(messages[1].content).toEqual([
      { type: 'text', text: '下面是 2 张听写纸照片，请按顺序逐词转写手写内容（不是逐行）。' },
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,p1' } },
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,p2' } },
    ]);
    expect(options).toEqual({
      json: true,
      temperature: 0,
      maxTokens: 4000,
      timeoutMs: 70000,
      model: 'deepseek-flash',
    });
    // While the vision model works, an open-ended wait is shown; "转写完成" only after its reply.
    expect(shownDuringRequest).toEqual([2, 3, '视觉模型正在读你的字迹…', true]);
    expect(progress).toEqual([
      [0, 2, '转写第 1 / 2 张'],
      [1, 2, '转写第 2 / 2 张'],
      [2, 3, '视觉模型正在读你的字迹…', true],
      [2, 2, '转写完成，比对答案'],
    ]);
  });

  // Three reply shapes must give the same three tokens. They cover splitting on commas, spaces and
  // slashes, a missing `readable` taken as true, the "pending" verdict taken as unreadable, and
  // "(1)", "?" and "…" dropped because they hold no letters.
  test.each([
    ['objects in words', '{"words":[{"text":"sandy, imag"},{"text":"","readable":false}]}'],
    ['a fenced array of strings', '```json\n["sandy imag", {"word":"?","verdict":"pending"}]\n```'],
    ['lines after prose', 'Result: {"lines":[{"line":"(1) sandy / imag"},{"written":"…","readable":false}]}'],
  ])('tokens from %s', async (_name, reply) => {
    const { deps } = fakeDeps(reply);
    expect(await transcribeSheets([photo('p')], settings, () => {}, deps)).toEqual([
      { text: 'sandy', readable: true },
      { text: 'imag', readable: true },
      { text: '', readable: false },
    ]);
  });

  test('the vision model from settings is used when set', async () => {
    const { deps, requests } = fakeDeps('["word"]');
    await transcribeSheets([photo('p')], { apiKey: 'k', visionModel: 'my-vision' }, () => {}, deps);
    expect(requests[0].options?.model).toBe('my-vision');
  });

  // A missing or blank key must fail before any request goes out. An empty `words` list is a
  // failure too, which is what sends gradePaperDictation to local OCR.
  test.each([
    ['no key', { apiKey: '', visionModel: '' }, '[]', '没有配置 AI Key'],
    ['a key of spaces', { apiKey: '   ', visionModel: '' }, '[]', '没有配置 AI Key'],
    ['an empty transcription', settings, '{"words":[],"note":"模糊"}', '视觉模型没有转写出任何词'],
  ])('fails with %s', async (_name, s, reply, message) => {
    const { deps, requests } = fakeDeps(reply);
    await expect(transcribeSheets([photo('p')], s, () => {}, deps)).rejects.toThrow(message);
    if (!s.apiKey.trim()) expect(requests).toHaveLength(0);
  });
});

describe('gradePaperDictation', () => {
  test('vision channel: aligned, judged, tokens counted', async () => {
    const { deps } = fakeDeps('{"words":["sandy","imag","look","after"]}');
    const result = await gradePaperDictation(words, [photo('p')], settings, 'en', () => {}, deps);
    expect(result.channel).toBe('vision');
    // Counts tokens, not words: "look after" takes two of them, so three words give four.
    expect(result.recognized).toBe(4);
    // "imag" is close enough to be aligned with "image", but the spelling differs, so it is judged
    // wrong.
    expect(result.items.map((i) => i.verdict)).toEqual(['right', 'wrong', 'right']);
    expect(result.message).toBeUndefined();
  });

  test('without a key local OCR reads the photos and the message names the reason', async () => {
    // Mixes question numbers, both kinds of line ending and a double space. The numbers are
    // cleaned to empty tokens and dropped before alignment.
    const { deps, requests, warnings } = fakeDeps('[]', '1. sandy\n2. image\r\n3. look  after\n');
    const progress: unknown[][] = [];
    const result = await gradePaperDictation(
      words,
      [photo('p')],
      { apiKey: '', visionModel: '' },
      'en',
      (...a) => progress.push(a),
      deps,
    );
    expect(requests).toHaveLength(0);
    expect(warnings).toEqual(['[dictation] 视觉通道失败，退回本地 OCR']);
    expect(result).toMatchObject({
      channel: 'local',
      recognized: 3,
      message: '视觉通道没用上（没有配置 AI Key），已用本地 OCR 判卷，请重点核对。',
    });
    expect(result.items.every((i) => i.verdict === 'right' && i.by === 'local')).toBe(true);
    // The first entry comes from gradePaperDictation itself; the missing key stops the vision step
    // before it reports anything. The OCR's 50 percent on the first photo becomes 0 + 50 / 100 =
    // 0.5.
    expect(progress).toEqual([
      [0, 1, '视觉模型转写'],
      [0, 1, '识别第 1 张'],
      [0.5, 1, '加载语言包'],
      [1, 1, '对齐词表'],
    ]);
  });

  test('a failing vision request falls back with its message; a failing OCR fails the step', async () => {
    const http = fakeDeps(new Error('HTTP 502'), 'sandy');
    const result = await gradePaperDictation(words, [photo('p')], settings, 'en', () => {}, http.deps);
    expect(result.message).toBe(
      '视觉通道没用上（AI 服务暂时连不上，请稍后再试），已用本地 OCR 判卷，请重点核对。',
    );
    // OCR found just "sandy", so the other two items have no written text and are not counted.
    expect(result.recognized).toBe(1);
    // With both channels down there is nothing left to fall back on, and the OCR error is the one
    // that reaches the caller.
    const both = fakeDeps(new Error(''), new Error('engine down'));
    await expect(
      gradePaperDictation(words, [photo('p')], settings, 'en', () => {}, both.deps),
    ).rejects.toThrow('engine down');
  });

  // The limit is half the words rounded up: 5 for 10 words, so 4 warns and 5 does not. For a
  // single word it is 1.
  test.each([
    [4, 10, '只读出 4 / 10 个词，建议重拍或在下方逐词改判。'],
    [5, 10, undefined],
    [0, 1, '只读出 0 / 1 个词，建议重拍或在下方逐词改判。'],
  ])('low yield %d of %d', (recognized, total, message) =>
    expect(lowYieldMessage(recognized, total)).toBe(message),
  );
});
