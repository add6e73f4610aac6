import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * The page's zoom lock is intended (the app is shown at scale 1 and may not be zoomed): that rule
 * alone is left out.
 */
const LEFT_OUT = ['meta-viewport'];

export interface Finding {
  rule: string;
  impact: string;
  /** Where it was found, by the selectors axe gives. */
  where: string[];
  summary: string;
}

/** What axe-core finds on the page as it is now that is serious or critical. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).disableRules(LEFT_OUT).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      where: v.nodes.map((n) => n.target.join(' ')),
      summary: v.nodes[0]?.failureSummary ?? v.help,
    }));
}

/** Fails with what axe-core found when the screen on display has a serious or critical violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await seriousFindings(page), `accessibility of ${screen}`).toEqual([]);
  expect(await smallTargets(page), `touch targets of ${screen}`).toEqual([]);
  expect(await atTheEdge(page), `controls and text at the screen's edge on ${screen}`).toEqual([]);
}

/** How close to the screen's side a control or a line of text may come, in CSS pixels. */
export const EDGE_MARGIN = 8;

/**
 * Controls and text blocks on display that come closer to the left or right side of the screen than
 * `EDGE_MARGIN`: a thumb at the edge of a phone misses them, and the case hides them. What spans
 * the whole width (a picture, a bar) is meant to. In a row that scrolls sideways, an item passing
 * the edge on its way in or out is not at it: each item is measured where the row comes to rest,
 * at either end of its scroll, when it is shown whole there.
 */
export function atTheEdge(page: Page): Promise<string[]> {
  return page.evaluate((margin) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const sidewaysScroller = (el: HTMLElement): HTMLElement | null => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && up.scrollWidth > up.clientWidth) return up;
      }
      return null;
    };
    const selector =
      'a[href], button, input:not([type="hidden"]), select, textarea, p, h1, h2, h3, li, label';
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"], .bar, ion-alert')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (box.width >= width - 1) continue;
      // A box with nothing drawn around it shows only its content, inside its padding.
      const style = getComputedStyle(el);
      const drawn =
        style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
        Number.parseFloat(style.borderLeftWidth) > 0 ||
        Number.parseFloat(style.borderRightWidth) > 0 ||
        style.boxShadow !== 'none';
      const left = drawn ? box.left : box.left + Number.parseFloat(style.paddingLeft);
      const right = drawn ? box.right : box.right - Number.parseFloat(style.paddingRight);
      const scroller = sidewaysScroller(el);
      let places: [number, number][] = [[left, right]];
      if (scroller) {
        const view = scroller.getBoundingClientRect();
        const viewLeft = view.left + scroller.clientLeft;
        const viewRight = viewLeft + scroller.clientWidth;
        const travel = scroller.scrollWidth - scroller.clientWidth;
        // A right-to-left row scrolls from 0 down to -travel.
        const ends = getComputedStyle(scroller).direction === 'rtl' ? [-travel, 0] : [0, travel];
        places = ends
          .map((end): [number, number] => {
            const shift = scroller.scrollLeft - end;
            return [left + shift, right + shift];
          })
          .filter(([l, r]) => l >= viewLeft - 0.5 && r <= viewRight + 0.5);
      }
      const close = places.find(([l, r]) => l < margin - 0.5 || r > width - margin + 0.5);
      if (close) {
        const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
        found.push(
          `${el.tagName.toLowerCase()}.${cls} "${el.textContent?.trim().slice(0, 30) ?? ''}" ${Math.round(close[0])}–${Math.round(close[1])}`,
        );
      }
    }
    return found;
  }, EDGE_MARGIN);
}

/** The smallest box a finger hits reliably, in CSS pixels. */
export const TOUCH_TARGET = 44;

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Controls on display whose box is smaller than a finger: links, buttons, fields and the toolkit's
 * alert buttons, inside shadow roots too. A link inside running text is sized by its line, as the
 * guidelines allow.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const found: SmallTarget[] = [];
    const selector =
      'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"]';
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        if (el.matches('a') && el.closest('p, li, td') && el.parentElement?.textContent !== el.textContent)
          continue;
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
          const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
          found.push({
            what: `${el.tagName.toLowerCase()}.${cls} "${name}"`,
            width: Math.round(box.width),
            height: Math.round(box.height),
          });
        }
      }
      for (const host of root.querySelectorAll('*')) if (host.shadowRoot) visit(host.shadowRoot);
    };
    visit(document);
    return found;
  }, TOUCH_TARGET);
}
