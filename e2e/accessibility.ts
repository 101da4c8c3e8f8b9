// Accessibility scans for the journeys: serious and critical axe violations fail the step.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { settled } from './harness';

/**
 * A colour pair the product's palette fixes (for example white text on a side accent), written as
 * axe reports them: lower-case `#rrggbb`.
 */
export interface AcceptedContrast {
  readonly foreground: string;
  readonly background: string;
}

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

function isAccepted(data: unknown, accepted: readonly AcceptedContrast[]): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const { fgColor, bgColor } = data as ContrastData;
  return accepted.some((pair) => pair.foreground === fgColor?.toLowerCase() && pair.background === bgColor?.toLowerCase());
}

/** Throws with a readable list when the page shows a serious or critical violation. */
export async function expectAccessible(page: Page, where: string, accepted: readonly AcceptedContrast[] = []): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const problems: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes = violation.nodes.filter(
      (node) => violation.id !== 'color-contrast' || !node.any.some((check) => isAccepted(check.data, accepted)),
    );
    for (const node of nodes) problems.push(`${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${node.failureSummary ?? ''}`);
  }
  if (problems.length > 0) throw new Error(`accessibility of ${where}:\n${problems.join('\n')}`);
}

/** Scans once every running transition has ended, so the scan sees a view's own colours. */
export async function expectSettledAccessible(page: Page, where: string, accepted: readonly AcceptedContrast[] = []): Promise<void> {
  await settled(page);
  await expectAccessible(page, where, accepted);
}
