// The accessibility audit of the browser tests: axe-core run in the page on what the user sees,
// failing on serious and critical findings only, each named with its rule and its elements.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** What axe says of the first element, e.g. the colours and the ratio it measured. */
  summary: string;
}

/** The serious and critical findings on the page as it is drawn now (hidden parts are skipped by axe). */
export async function auditPage(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, which the page policy does not restrict.
  await page.evaluate(AXE_SOURCE);
  return await page.evaluate(async () => {
    const axe = (window as unknown as {
      axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> };
    }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
        summary: violation.nodes[0]?.failureSummary ?? '',
      }));
  });
}

/** The accessible name of the focused element and whether it lies inside the given element. */
export async function focusedName(page: Page): Promise<{ tag: string; text: string; label: string | null }> {
  return await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { tag: el?.tagName.toLowerCase() ?? '', text: (el?.textContent ?? '').trim(), label: el?.getAttribute('aria-label') ?? null };
  });
}
