// Page model of the console's class view: totals, the learners' rows, sorting, filters, the CSV
// export and the most-missed words.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/**
 * Wraps a page in functions that read or operate the class table. The reading functions return
 * plain strings and arrays as they stand at that moment, so loaded() comes first, and a caller
 * polls when a sort or filter may still be redrawing. A learner's row is found through the button
 * bearing the name, which is also what open() clicks.
 */
export function classView(page: Page) {
  const text = async (selector: string) => (await page.locator(selector).textContent())?.trim() ?? '';
  // The exact match keeps a name from also finding a longer one that contains it. Two learners
  // with the same name would match two rows, and the single-element reads would then throw.
  const rowOf = (name: string) =>
    page.locator('#classBody tr').filter({ has: page.getByRole('button', { name, exact: true }) });
  return {
    async loaded() {
      await page.locator('#classBody tr').first().waitFor();
    },
    async totals() {
      return {
        today: await text('#classActiveToday'),
        week: await text('#classActiveWeek'),
        words: await text('#classWeekWords'),
      };
    },
    names: () => page.locator('#classBody .learner-name').allTextContents(),
    async row(name: string) {
      const row = rowOf(name);
      const cell = async (key: string) => (await row.locator(`.col-${key}`).textContent())?.trim() ?? '';
      return {
        today: await cell('today'),
        streak: await cell('streak'),
        last: await cell('lastStudy'),
        new: await cell('new'),
        review: await cell('review'),
        familiar: await cell('familiar'),
        due: await cell('due'),
        retention: await cell('retention'),
      };
    },
    // Matched as a substring, unlike the filter labels, so a header button with more text than the
    // label is still found.
    async sortBy(label: string) {
      await page.locator('#classHead').getByRole('button', { name: label }).click();
    },
    async filter(label: string) {
      await page.locator('#classFilters').getByRole('button', { name: label, exact: true }).click();
    },
    async open(name: string) {
      await rowOf(name).getByRole('button', { name, exact: true }).click();
    },
    async exportCsv(): Promise<{ name: string; text: string }> {
      // The wait is set up before the click; the other way round, a quick download could be
      // missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: '导出 CSV' }).click(),
      ]);
      const file = await download.path();
      return { name: download.suggestedFilename(), text: readFileSync(file, 'utf8') };
    },
    async missed() {
      // Gives each row as [term, figure, learners], with an empty string for a part that is
      // absent. evaluateAll does not wait, so no rows yet means an empty array.
      return page
        .locator('#missedList .missed-row')
        .evaluateAll((rows) =>
          rows.map((row) =>
            ['.missed-term', '.missed-figure', '.missed-learners'].map(
              (s) => row.querySelector(s)?.textContent ?? '',
            ),
          ),
        );
    },
  };
}
