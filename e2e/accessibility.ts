// The accessibility check of the journeys and the gallery: the serious and critical violations,
// with one list of the colours the contrast rule leaves aside.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// The brand's orange and blue, the received / given colours of the sums and the red of a
// rejection or a cancel are fixed colours whose contrast on white is known to be low and is left
// to the designers; every other pairing must pass.
export const FIXED_COLOURS: readonly string[] = ['#eba154', '#447ac3', '#49b2cc', '#eb6e55', '#eb5e42'];

type ContrastData = { fgColor?: string; bgColor?: string };

export type Violation = { id: string; targets: string[]; summary?: string };

/** The serious and critical violations of the page as it stands, fixed colours aside. */
export async function violationsNow(page: Page): Promise<Violation[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const nodes = v.nodes.filter((node) => {
        if (v.id !== 'color-contrast') return true;
        const data = node.any[0]?.data as ContrastData | undefined;
        return ![data?.fgColor, data?.bgColor].some((c) => c && FIXED_COLOURS.includes(c.toLowerCase()));
      });
      return { id: v.id, targets: nodes.map((n) => n.target.join(' ')), summary: nodes[0]?.failureSummary };
    })
    .filter((v) => v.targets.length > 0);
}
