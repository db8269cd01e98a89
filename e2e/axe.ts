/** An accessibility audit of what a page shows, with axe-core run inside it. */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string;
  help: string;
  /** Where it was found: the first few elements' selectors. */
  targets: string[];
}

/** What the audit found on one screen: the blocking findings, and the lesser ones to list. */
export interface Audit {
  where: string;
  blocking: Finding[];
  lesser: Finding[];
}

/**
 * Runs axe-core over the page as it is shown. Screens under the top one stay
 * in the page hidden, which axe leaves out on its own. Findings of impact
 * "serious" or "critical" block; the others are returned to be listed.
 */
export async function audit(page: Page, where: string): Promise<Audit> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.slice(0, 6).map((node) => {
        const element = document.querySelector(node.target.join(' '));
        const text = (element?.textContent ?? '').trim().slice(0, 40);
        const testID = element?.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
        const contrast = node.any.find((check) => check.id === 'color-contrast')?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string } | undefined;
        const colours = contrast?.fgColor
          ? ` ${contrast.fgColor} on ${contrast.bgColor} = ${contrast.contrastRatio} (${contrast.fontSize})`
          : '';
        const why = node.failureSummary?.split('\n')[1]?.trim() ?? '';
        return `${testID} ${node.target.join(' ')} "${text}"${colours} ${colours ? '' : why}`;
      }),
    }));
  });
  const blocking = violations.filter((finding) => ['serious', 'critical'].includes(finding.impact));
  const lesser = violations.filter((finding) => !blocking.includes(finding));
  return { where, blocking, lesser };
}

export const describeFindings = (audit: Audit, findings: Finding[]): string =>
  findings
    .map(
      (finding) =>
        `  [${audit.where}] ${finding.impact} ${finding.id}: ${finding.help}\n    ${finding.targets.join('\n    ')}`,
    )
    .join('\n');
