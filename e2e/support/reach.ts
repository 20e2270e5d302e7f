import type { Page } from 'playwright-core';

/** The names of the dialogs a screen reader can reach, as the browser gives them, bottom first. */
export async function dialogNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes.filter((node) => !node.ignored && node.role?.value === 'dialog').map((node) => String(node.name?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}

/** The parts of the app out of reach behind what covers them (a modal page, the menu): its inert elements. */
export function outOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('ion-app > [inert]'), (element) => element.tagName.toLowerCase()));
}
