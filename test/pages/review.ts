// Page model of the due queue: the home screen's 复习 badge and the review tab's queue card.
import type { Page } from 'playwright-core';

export function dueQueue(page: Page) {
  const card = page.getByRole('region', { name: '到期复习' });
  return {
    card,
    /** The number on the home screen's 复习 button, 0 when it shows none. */
    async badge(): Promise<number> {
      await page.locator('.hub-review').waitFor();
      const badge = page.locator('.hub-review-badge');
      return (await badge.count()) ? Number(await badge.textContent()) : 0;
    },
    /** The number of words the review tab says are due. */
    async count(): Promise<number> {
      await card.waitFor();
      const figure = card.locator('.zone-queue-count');
      return (await figure.count()) ? Number(await figure.textContent()) : 0;
    },
    start: () => card.getByRole('button', { name: /^开始复习/ }).click(),
  };
}
