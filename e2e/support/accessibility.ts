import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { untilStill } from '../../scripts/page-still.mjs';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/** Rules of good practice that the screens keep as well: one main landmark, named dialogs, reachable scrolling. */
const BEST_PRACTICE_RULES = [
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-unique',
  'aria-dialog-name',
  'scrollable-region-focusable',
];

/**
 * The page's violations of the WCAG 2.2 A and AA rules (and the good-practice rules above), one line
 * each: the rule, what it says, and the elements that break it. Empty when the page passes.
 */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  await untilStill(page);
  // The page's content policy allows no inline script; this runs through the browser's own channel.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ tags, rules }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const byTag = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        // The app turns pinch zoom off on purpose; text grows with the system's text size instead,
        // which the screens are checked for separately.
        rules: { 'meta-viewport': { enabled: false } },
        resultTypes: ['violations'],
      });
      const byRule = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
      return [...byTag.violations, ...byRule.violations].map(
        (violation) =>
          `${violation.id} (${violation.help}): ${violation.nodes
            .map((node) => `${node.target.join(' > ')}${node.failureSummary ? ` [${node.failureSummary.replace(/\s+/g, ' ')}]` : ''}`)
            .join('; ')}`,
      );
    },
    { tags: WCAG_AA_TAGS, rules: BEST_PRACTICE_RULES },
  );
}

/**
 * What is cut off on the screen in view, one line each: a region that scrolls sideways (the
 * announcement carousel does so by design), or a text clipped by its box. A one-line preview that
 * ends in an ellipsis is meant so: its full text is a tap away. Only the top modal page counts when
 * one is open; hidden pages and hidden elements are left out.
 */
export function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${Array.from(element.classList)
        .filter((name) => !/^(md|ios|hydrated|ion-)/.test(name))
        .map((name) => `.${name}`)
        .join('')}`;
    const ownText = (element: Element) =>
      Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    const look = (element: Element) => {
      if (element.closest('.ion-page-hidden, [aria-hidden="true"], ion-menu:not(.show-menu)')) return;
      if (element.shadowRoot) for (const inner of Array.from(element.shadowRoot.querySelectorAll('*'))) look(inner);
      // Hidden, or kept for screen readers only in a one-pixel box.
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) return;
      if (element.scrollWidth <= element.clientWidth + 1 || element.closest('[aria-roledescription="carousel"]')) return;
      const style = getComputedStyle(element);
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') found.push(`${describe(element)} scrolls sideways`);
      else if (ownText(element) && (style.overflowX === 'hidden' || style.overflowX === 'clip') && style.textOverflow !== 'ellipsis') {
        found.push(`${describe(element)} cuts off "${(element.textContent ?? '').trim().slice(0, 40)}"`);
      }
    };
    const modals = document.querySelectorAll('ion-modal');
    const screen = modals.length > 0 ? modals[modals.length - 1] : document.body;
    for (const element of [screen, ...Array.from(screen.querySelectorAll('*'))]) look(element);
    return found;
  });
}
