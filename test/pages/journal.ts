// Page model of the journal list and reader, with a fake speech synthesiser installed in the page.
import type { BrowserContext, Page } from 'playwright-core';

/** Replaces the page's synthesiser: utterances are recorded and end only when the test says so. */
export async function installFakeSynth(context: BrowserContext): Promise<void> {
  // Call this before the page loads. The script runs ahead of the app's code in every new
  // document, so each navigation also starts with an empty `spoken` list.
  await context.addInitScript(() => {
    interface Fake {
      text: string;
      lang: string;
      rate: number;
      onend: (() => void) | null;
      onerror: (() => void) | null;
    }
    const spoken: Fake[] = [];
    class FakeUtterance {
      lang = '';
      rate = 1;
      volume = 1;
      voice: unknown = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(public text: string) {}
    }
    const synth = {
      speaking: false,
      // Cancelling fires no callback and removes nothing, so `spoken` keeps every utterance since
      // the page loaded, including those the app gave up.
      cancel() {},
      resume() {},
      // The voice is available at once, so the app does not depend on the machine's voices or on a
      // `voiceschanged` event.
      getVoices: () => [{ lang: 'en-US', name: 'Fake US' }],
      speak(u: Fake) {
        // Stores the utterance itself, not a copy, so an `onend` set after `speak` is still found
        // when the test finishes it.
        spoken.push(u);
      },
    };
    // `speechSynthesis` is a read-only property of the window, so a plain assignment would not
    // replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true });
    const w = window as unknown as Record<string, unknown>;
    // Copies out plain fields, since the result has to travel from the page to the test and
    // handlers cannot.
    w.__spoken = () => spoken.map((u) => ({ text: u.text, lang: u.lang, rate: u.rate }));
    // Ends the most recent utterance and does nothing when none was spoken. The app's own `onend`
    // may then speak the next one.
    w.__finishUtterance = () => spoken[spoken.length - 1]?.onend?.();
  });
}

export class JournalPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    // A start route of "journal" lands on home before the settings are loaded; use the tab.
    await this.page.goto('/');
    await this.page.locator('nav.tabbar').getByRole('button', { name: '外刊' }).click();
    await this.page.getByRole('heading', { name: '外刊精读' }).waitFor();
  }

  card(title: string) {
    return this.page.locator('.journal-card', { hasText: title });
  }

  async openArticle(title: string): Promise<void> {
    await this.card(title).click();
    await this.page.getByRole('button', { name: '返回外刊列表' }).waitFor();
  }

  paragraphs() {
    return this.page.locator('.journal-paragraph');
  }

  /**
   * Zero-based position of the paragraph being read aloud, or -1 when none is marked.
   */
  readingIndex(): Promise<number> {
    return this.paragraphs().evaluateAll((els) => els.findIndex((el) => el.classList.contains('is-reading')));
  }

  translations(): Promise<string[]> {
    return this.page.locator('.journal-translation').allTextContents();
  }

  notice(text: string) {
    return this.page.locator('.notice', { hasText: text });
  }

  spoken(): Promise<{ text: string; lang: string; rate: number }[]> {
    // Needs `installFakeSynth` on the context before the page was opened; without it the hook does
    // not exist and the call throws.
    return this.page.evaluate(() => (window as unknown as { __spoken: () => [] }).__spoken());
  }

  finishUtterance(): Promise<void> {
    return this.page.evaluate(() =>
      (window as unknown as { __finishUtterance: () => void }).__finishUtterance(),
    );
  }
}
