import { expect, type Page } from '@playwright/test';

/**
 * Waits until the page stands still: no finite CSS animation running (a modal sliding or fading in)
 * and a short pause for the app's own animations (floating labels, Paper's dialogs).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            // spinners turn for ever
            .filter(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}
