// Page model of the app frame: the route on show, the tab bar, the native back button, the support dialog.
import type { Page } from 'playwright-core';
import { emitNativeCallback } from '../fixtures/fakeBridge';

export const TAB_LABEL = {
  home: '首页',
  learn: '学习',
  review: '复习',
  journal: '外刊',
  stats: '统计',
  me: '我的',
};
export type Tab = keyof typeof TAB_LABEL;

export function shell(page: Page) {
  const tabBar = page.locator('nav.tabbar');
  return {
    tabBar,
    /** The route whose screen is shown. */
    route: () => page.locator('.app').getAttribute('data-route'),
    currentTab: () => tabBar.locator('[aria-current="page"]').getAttribute('data-tab'),
    tabs: () =>
      tabBar.locator('.tabbar-tab').evaluateAll((els) => els.map((el) => el.getAttribute('data-tab'))),
    tapTab: (tab: Tab) => tabBar.getByRole('button', { name: TAB_LABEL[tab] }).click(),
    /** Presses on the current tab and drags horizontally by the given number of tab widths. */
    async swipeTabs(tabWidths: number) {
      const box = await tabBar.boundingBox();
      const current = tabBar.locator('[aria-current="page"]');
      const tab = await current.boundingBox();
      if (!box || !tab) throw new Error('tab bar not shown');
      const width = (box.width - 2 - 12) / (await tabBar.locator('.tabbar-tab').count());
      const x = tab.x + tab.width / 2;
      const y = tab.y + tab.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      const steps = 8;
      for (let i = 1; i <= steps; i++) await page.mouse.move(x + (tabWidths * width * i) / steps, y);
      await page.mouse.up();
    },
    pressBack: () => emitNativeCallback(page, '__lwOnBackPress') as Promise<boolean>,
    supportDialog: page.getByRole('dialog'),
    navigateEvent: (route: string) =>
      page.evaluate(
        (r) => window.dispatchEvent(new CustomEvent('lexwick:navigate', { detail: { route: r } })),
        route,
      ),
  };
}
