// axe-core scans for the journeys: a screen passes when no rule of impact "serious" or
// "critical" fails, and no "moderate" one fails except those named below with their reason.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { settled } from './settled';

/** Moderate findings that are accepted, by rule id, with the reason. */
export const acceptedModerate: Record<string, string> = {};

/**
 * Colour pairs that the product's design fixes (brand green behind white text, the green and
 * dark green text colours of links) and that fall short of the 4.5:1 contrast ratio. They are
 * kept as designed; any other pair that fails the contrast rule fails the scan.
 */
export const designColourPairs = [
  '#ffffff on #2bb673', // filled buttons and the header band: white on the brand green
  '#ffffff on #29af6e', // the same under the 8% hover/focus overlay
  '#ffffff on #38ba7b', // the same under Paper's light hover layer (the pointer rests on it)
  '#dff4ea on #2bb673', // header subtitle: white at 85% on the brand green
  '#1e8a57 on #f6faf7', // text buttons in the secondary green on the page background
  '#1e8a57 on #ffffff', // the same on a white card
  '#2bb673 on #f6faf7', // "Forgot password?" in the primary green
  '#2bb673 on #ffffff', // the same colour on white
];

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
// A press ripple still fading, or a sheet still sliding in, shifts a colour by a few steps.
const near = (a: string, b: string) => rgb(a).every((v, i) => Math.abs(v - rgb(b)[i]) <= 12);

function isDesignPair(node: { any: { data?: unknown }[] }): boolean {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  return designColourPairs.some((pair) => {
    const [fg, bg] = pair.split(' on ');
    return near(data.fgColor!, fg) && near(data.bgColor!, bg);
  });
}

type Finding = { id: string; impact: string; help: string; targets: string[] };

/** Scans what the page shows now; fails the journey with every finding it may not have. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let entering animations and floating labels settle: axe reads colours as drawn.
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = results.violations
    .map((v) =>
      v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isDesignPair(n)) } : v,
    )
    .filter((v) => v.nodes.length > 0)
    .filter(
      (v) =>
        v.impact === 'critical' ||
        v.impact === 'serious' ||
        (v.impact === 'moderate' && !(v.id in acceptedModerate)),
    )
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 8).map((n) => {
        const data = n.any[0]?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const colours = data?.fgColor
          ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})`
          : '';
        return n.target.join(' ') + colours;
      }),
    }));
  expect.soft(findings, `accessibility findings on ${screen}`).toEqual([]);
}
