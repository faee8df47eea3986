// axe-core scans for the journeys: a screen passes when no rule of impact "serious" or
// "critical" fails, and no "moderate" one fails except those accepted in ./exemptions.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { acceptedModerate, designColourPairs } from './exemptions';
import { settled } from './settled';

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
// A press ripple still fading, or a sheet still sliding in, shifts a colour by a few steps.
const near = (a: string, b: string) => rgb(a).every((v, i) => Math.abs(v - rgb(b)[i]) <= 12);

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };

function isDesignPair(node: { any: { data?: unknown }[] }): boolean {
  const data = node.any[0]?.data as ContrastData | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  return designColourPairs.some((pair) => {
    const [fg, bg] = pair.split(' on ');
    return near(data.fgColor!, fg) && near(data.bgColor!, bg);
  });
}

type Finding = { id: string; impact: string; help: string; targets: string[] };

function counts(impact: string | null | undefined, id: string): boolean {
  if (impact === 'critical' || impact === 'serious') return true;
  return impact === 'moderate' && !(id in acceptedModerate);
}

/** Scans what the page shows now; fails the test with every finding it may not have. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let entering animations and floating labels settle: axe reads colours as drawn.
  await settled(page);
  // In the page itself (the app has no frames), not in a blank page opened for every scan; and
  // only the failing rules' nodes in full: together about half the time of a scan.
  const results = await new AxeBuilder({ page })
    .setLegacyMode()
    .options({ resultTypes: ['violations'] })
    .analyze();
  const findings: Finding[] = results.violations
    .map((v) =>
      v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isDesignPair(n)) } : v,
    )
    .filter((v) => v.nodes.length > 0 && counts(v.impact, v.id))
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 8).map((n) => {
        const data = n.any[0]?.data as ContrastData | undefined;
        const colours = data?.fgColor
          ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})`
          : '';
        return n.target.join(' ') + colours;
      }),
    }));
  const rules = findings.map((f) => `${f.id} (${f.impact})`).join(', ');
  // Soft: a journey goes on to its other screens and reports them all at its end.
  expect.soft(findings, `axe on "${screen}": ${rules}`).toEqual([]);
}

/**
 * A journey's scan step: the screen as the journey has it now (filled forms, error texts,
 * notices, open dialogs). A finding fails the test with the screen's name and the rule.
 */
export function scanned(page: Page, screen: string): Promise<void> {
  return test.step(`axe scan: ${screen}`, () => expectAccessible(page, screen));
}
