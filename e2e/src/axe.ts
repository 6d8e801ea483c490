import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One axe-core rule broken on the page, with the first few elements that break it. */
export type AxeFinding = { rule: string; impact: string; help: string; elements: string[] };

// Dialogs and sheets fade in: a contrast measured while one is still fading is not the one people see.
const FADE_MS = 400;

/**
 * Runs axe-core (WCAG 2.x A and AA, and its best practices) on what the page shows now; gives the
 * critical and serious findings. A contrast finding is measured again once any fade-in has ended.
 */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  const findings = await axeFindings(page);
  if (!findings.some((finding) => finding.rule === 'color-contrast')) return findings;
  await page.waitForTimeout(FADE_MS);
  return axeFindings(page);
}

async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    type Result = {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: string[] }>;
      }>;
    };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } })
      .axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        elements: violation.nodes.slice(0, 4).map((node) => node.target.join(' ')),
      }));
  });
}
