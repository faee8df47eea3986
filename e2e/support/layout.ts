// Layout checks for small phones: the page never scrolls sideways, and no text is cut off
// (each text's scroll size against its own box).
import { expect, type Page } from '@playwright/test';

import { designCuts } from './exemptions';
import { settled } from './settled';

type Problem = { text: string; box: string; scroll: string };

export async function expectFits(page: Page, screen: string): Promise<void> {
  // Let entering animations and floating labels settle.
  await settled(page);
  const found = await page.evaluate(() => {
    const sideways: string[] = [];
    const width = window.innerWidth;
    for (const el of [document.documentElement, document.body]) {
      if (el.scrollWidth > width) sideways.push(`${el.tagName} ${el.scrollWidth} > ${width}`);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = getComputedStyle(el);
      if (!/(auto|scroll)/.test(style.overflowX)) continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        const id = el.getAttribute('data-testid') ?? el.className;
        sideways.push(`${id} ${el.scrollWidth} > ${el.clientWidth}`);
      }
    }
    const cut: { text: string; box: string; scroll: string }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!own) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      // Text that overflows a box which does not clip is still seen whole.
      const clipsX = style.overflowX !== 'visible';
      const clipsY = style.overflowY !== 'visible';
      if (
        (clipsX && el.scrollWidth > el.clientWidth + 1) ||
        (clipsY && el.scrollHeight > el.clientHeight + 1)
      ) {
        cut.push({
          text: own.slice(0, 60),
          box: `${el.clientWidth}x${el.clientHeight}`,
          scroll: `${el.scrollWidth}x${el.scrollHeight}`,
        });
      }
    }
    return { sideways, cut };
  });
  expect.soft(found.sideways, `${screen} scrolls sideways`).toEqual([]);
  const cut = (found.cut as Problem[]).filter((p) => !designCuts.some((d) => d.test(p.text)));
  expect.soft(cut, `${screen} cuts text off`).toEqual([]);
}
