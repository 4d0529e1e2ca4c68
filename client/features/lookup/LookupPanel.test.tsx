/*
 * Drives the rendered LookupPanel through its text field, form and buttons, then checks the
 * screen, the stored words and the AI requests. The database is the real one, while the chat
 * transport is a fake that answers from a script. Replies therefore have to be queued with
 * ai.reply before the action that uses them. Saved settings choose the situation: with or without
 * an API key, and English or Japanese as the study language.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createFakeChatTransport, type FakeChatTransport } from '../../../test/fixtures/chat';
import { replaceChatTransport } from '../../core/ai/gateway';
import { db } from '../../core/store/db';
import { memoryKv } from '../../../test/fixtures/kv';
import { replaceKeyValueStores } from '../../core/store/kv';
import { defaultSettings, type Settings } from '../../core/store/records';
import { SettingsProvider } from '../../ui/SettingsProvider';
import { saveSettings } from '../../core/store/settings';
import { addWord, feedDictionary, findWordByTerm } from '../../core/store/wordBank';
import { LookupPanel } from './LookupPanel';
import { replaceTokenizer } from '../../core/dictionary/japaneseReading';

let ai: FakeChatTransport;
let restoreTransport: () => void;
let restoreKv: () => void;

// Everything replaced here is global to the modules, so each test starts with empty tables, fresh
// key-value stores and an unused reply script.
beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  restoreKv = replaceKeyValueStores({ persistent: memoryKv(), session: memoryKv() });
  ai = createFakeChatTransport();
  restoreTransport = replaceChatTransport(ai);
});
afterEach(() => {
  // The panel is unmounted first, so it is gone before the transport and the stores are put back.
  cleanup();
  restoreTransport();
  restoreKv();
});

/**
 * Settings are saved before rendering so that the provider finds the patch when it loads. The
 * returned field is the single textbox present at that time.
 */
async function showPanel(patch: Partial<Settings> = {}) {
  await saveSettings({ ...defaultSettings(), ...patch });
  render(
    <SettingsProvider>
      <LookupPanel />
    </SettingsProvider>,
  );
  return screen.getByRole('textbox');
}

/**
 * Submits the form itself instead of clicking the button, so a search can start whatever state the
 * button is in.
 */
function search(input: HTMLElement, text: string) {
  fireEvent.change(input, { target: { value: text } });
  fireEvent.submit(input.closest('form')!);
}

const entry = (meaning: string) => ({ content: JSON.stringify({ senses: [{ pos: 'n.', meaning }] }) });

describe('英→中', () => {
  test('a second search overtakes a slower first one', async () => {
    const input = await showPanel({ apiKey: 'sk-test' });
    // Replies are handed out in request order: the first search waits 250 ms and the second is
    // answered at once, so the older answer arrives last.
    ai.reply({ ...entry('第一个'), delayMs: 250 }, entry('第二个'));
    search(input, 'first');
    // Waiting for the busy button makes sure the first request is under way before the second
    // search starts.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '查询中' }).closest('button')).toBeTruthy(),
    );
    // The submit button is busy; Enter on the form still starts the newer search.
    fireEvent.change(input, { target: { value: 'second' } });
    fireEvent.submit(input.closest('form')!);
    await waitFor(() => expect(screen.getByText('second')).toBeTruthy());
    // 400 ms outlasts the first reply's 250 ms delay. Without this wait the next check could pass
    // simply because the old answer had not arrived yet.
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('第二个')).toBeTruthy();
  });

  test('adding a looked-up word, then adding it again', async () => {
    await feedDictionary([{ term: 'lantern', meaning: '灯笼', pos: 'n.' }]);
    const input = await showPanel();
    search(input, 'lantern');
    await screen.findByText('未配置 API Key，只显示本地词库内容');
    fireEvent.click(screen.getByRole('button', { name: '加入生词库' }));
    await screen.findByText('已加入生词库：lantern');
    expect(await findWordByTerm('lantern')).toMatchObject({ meaning: '灯笼', pos: 'n.', zone: 'new' });
    // The button stays usable after adding; a second click reports the existing word.
    fireEvent.click(screen.getByRole('button', { name: '加入生词库' }));
    await screen.findByText('已在词库中');
  });

  test('a derived word opened without a meaning says so offline without a key', async () => {
    await addWord({ term: 'care', meaning: '关心' });
    // No key is set and careful exists just in the fed dictionary, so both the derived-word list
    // and the meaning shown on opening it have to come from local data.
    await feedDictionary([{ term: 'careful', meaning: '小心的', pos: 'adj.' }]);
    const input = await showPanel();
    search(input, 'care');
    await screen.findByText('派生词 · 1');
    // Matches the start of the accessible name, which leaves room for further text after the word
    // in the button.
    fireEvent.click(screen.getByRole('button', { name: /^careful/ }));
    await screen.findByText('小心的');
    expect(screen.getByText('词典')).toBeTruthy();
  });

  test('a derived word without a meaning keeps "未查到释义" on screen only, so adding it asks again', async () => {
    const input = await showPanel({ apiKey: 'sk-test' });
    // The derivative comes without a meaning, so opening it triggers a request of its own.
    ai.reply({
      content: JSON.stringify({
        senses: [{ pos: 'v.', meaning: '关心' }],
        derivatives: [{ word: 'careless', affix: '-less' }],
      }),
    });
    search(input, 'care');
    await screen.findByText('派生词 · 1');
    // The short AI entry finds nothing (the fake answers "{}" once its script is used up).
    fireEvent.click(screen.getByRole('button', { name: /^careless/ }));
    await screen.findByText('未查到释义');
    // Queued only after the empty result is on screen; queued earlier, this reply would be used up
    // by opening the word instead of by adding it.
    ai.reply({ content: JSON.stringify({ meaning: '粗心的', pos: 'adj.' }) });
    fireEvent.click(screen.getByRole('button', { name: '加入生词库：careless' }));
    await screen.findByText('已加入生词库：careless');
    // The stored meaning is the second reply's, which shows that the on-screen placeholder text
    // was neither saved nor taken as a meaning.
    expect(await findWordByTerm('careless')).toMatchObject({ meaning: '粗心的', pos: 'adj.' });
  });
});

describe('中→英', () => {
  test('three local matches answer without AI until "AI 补充更多表达"', async () => {
    // All three meanings contain 美丽, two of them beside another sense, so the search has to match
    // part of a meaning.
    await addWord({ term: 'beautiful', meaning: '美丽的' });
    await addWord({ term: 'pretty', meaning: '美丽的；漂亮的' });
    await addWord({ term: 'lovely', meaning: '可爱的；美丽的' });
    const input = await showPanel({ apiKey: 'sk-test' });
    fireEvent.click(screen.getByRole('button', { name: /切换翻译方向$/ }));
    // The button is found by the end of its accessible name, because the beginning changes with
    // the direction.
    expect(screen.getByRole('button', { name: /切换翻译方向$/ }).textContent).toBe('中→英');
    expect(input.getAttribute('placeholder')).toBe('输中文查英文');
    search(input, '美丽');
    await screen.findByText('以下来自你的词库；点「AI 再查」可补充更地道的英文说法');
    expect(screen.getByText('3 条')).toBeTruthy();
    // A key is set, so the absence of requests comes from the three local matches being enough.
    // The button below then sends exactly one.
    expect(ai.requests).toHaveLength(0);
    ai.reply({ content: JSON.stringify({ items: [{ word: 'gorgeous', meaning: '华丽的' }] }) });
    fireEvent.click(screen.getByRole('button', { name: /AI 补充更多表达/ }));
    await screen.findByText('gorgeous');
    expect(screen.getByText('词库里有 3 个匹配，其余英文说法由 AI 补充（已缓存）')).toBeTruthy();
    expect(ai.requests).toHaveLength(1);
  });

  test('with nothing found, "AI 补充更多表达" still asks for the shown query after the field was emptied', async () => {
    const input = await showPanel({ apiKey: 'sk-test' });
    fireEvent.click(screen.getByRole('button', { name: /切换翻译方向$/ }));
    // The failed request and the empty word bank together lead to the message that neither source
    // found anything.
    ai.reply({ fail: 'network down' });
    search(input, '灯笼');
    await screen.findByText('AI 没有给出结果，本地词库也没查到');
    // Emptying the field leaves the shown result and its query in place, and the follow-up request
    // has to use that query.
    fireEvent.change(input, { target: { value: '' } });
    expect(screen.getByText('「灯笼」')).toBeTruthy();
    ai.reply({ content: JSON.stringify({ items: [{ word: 'lantern', meaning: '灯笼' }] }) });
    fireEvent.click(screen.getByRole('button', { name: /AI 补充更多表达/ }));
    await screen.findByText('lantern');
    // Looks at the last message of the latest request, since the failed search has already sent
    // one.
    expect(ai.requests.at(-1)?.body.messages.at(-1).content).toContain('灯笼');
  });

  test('each direction keeps its own input, and clearing empties only the current one', async () => {
    const input = await showPanel();
    fireEvent.change(input, { target: { value: 'apple' } });
    fireEvent.click(screen.getByRole('button', { name: /切换翻译方向$/ }));
    // The switched direction starts with its own empty text. The same input element serves both
    // directions, so the reference stays valid.
    expect((input as HTMLInputElement).value).toBe('');
    fireEvent.change(input, { target: { value: '苹果' } });
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect((input as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: '译' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /切换翻译方向$/ }));
    // apple is still there although the other direction was cleared in between. Nothing is
    // submitted in this test; it concerns the drafts alone.
    expect((input as HTMLInputElement).value).toBe('apple');
  });
});

describe('a Japanese learner', () => {
  test('日→中 / 中→日; an unknown kanji word gets its reading and is added with it and a typed meaning', async () => {
    const restoreTokenizer = replaceTokenizer(async () => ({
      tokenize: (text: string) => [{ surface_form: text, reading: 'ベンキョウ' }],
    }));
    try {
      // Both words mean 吃 and differ in language, which lets the 中→日 search at the end prove that
      // English words are left out.
      await addWord({ term: 'たべる', meaning: '吃', lang: 'ja' });
      await addWord({ term: 'eat', meaning: '吃' });
      const input = await showPanel({ studyLang: 'ja' });
      // The settings load after the first render; the toggle then names the Japanese directions.
      const toggle = await screen.findByRole('button', { name: '日→中，切换翻译方向' });
      expect(input.getAttribute('placeholder')).toBe('查日语单词');
      search(input, '勉強');
      await screen.findByText('べんきょう');
      expect(screen.getByText('勉強').getAttribute('lang')).toBe('ja');
      // The typed meaning is what gets stored, while the reading goes into the phonetic field
      // without being typed.
      fireEvent.change(screen.getByPlaceholderText('中文释义（可留空）'), { target: { value: '学习' } });
      fireEvent.click(screen.getByRole('button', { name: '加入生词库' }));
      await screen.findByText('已加入生词库：勉強');
      expect(await findWordByTerm('勉強')).toMatchObject({
        meaning: '学习',
        phonetic: 'べんきょう',
        lang: 'ja',
      });

      fireEvent.click(toggle);
      expect(toggle.textContent).toBe('中→日');
      search(input, '吃');
      await screen.findByText('たべる');
      // Checked after たべる has appeared; before the results are drawn, a missing "eat" would prove
      // nothing.
      expect(screen.queryByText('eat')).toBeNull();
    } finally {
      // afterEach does not restore the tokenizer, so this must run even when an assertion above
      // throws, or later tests would keep the fixed reading.
      restoreTokenizer();
    }
  });
});
