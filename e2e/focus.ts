// Moving through a page with the Tab key, as a keyboard user does.
import type { Locator, Page } from 'playwright-core';

/** Presses Tab until `target` has the focus, checking that each element reached shows it. */
export async function tabTo(page: Page, target: Locator, what: string, limit = 60): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    await page.keyboard.press('Tab');
    const focus = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const style = getComputedStyle(element);
      return {
        name: element.getAttribute('aria-label') ?? element.textContent ?? '',
        outline: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
        ring: style.boxShadow !== 'none',
      };
    });
    if (focus && !focus.outline && !focus.ring) {
      throw new Error(`"${focus.name}" has the focus but shows no focus ring.`);
    }
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`${what} was not reached within ${limit} presses of Tab.`);
}

export async function expectFocused(target: Locator, what: string): Promise<void> {
  if (!(await target.evaluate((element) => element === document.activeElement))) {
    throw new Error(`${what} should have the focus.`);
  }
}
