import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Rules left out of every scan, each with its reason in docs/accessibility.md.
 * - meta-viewport: the host pages fix the phone's scale as the web view requires; text size is
 *   tested at 200% instead (tests/support/text-zoom.ts).
 */
export const DISABLED_RULES = ['meta-viewport'];

/** Parts of a page that are not ours to fix: third-party markup drawn over our own. */
export const EXCLUDED = ['.leaflet-control-attribution'];

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical findings of axe on the page as it stands now. */
export async function seriousViolations(page: Page, options: { exclude?: string[] } = {}): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page }).disableRules(DISABLED_RULES);
  for (const selector of [...EXCLUDED, ...(options.exclude ?? [])]) builder = builder.exclude(selector);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }));
}
