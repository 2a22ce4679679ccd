import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../support';

/** The two phone sizes every screen is looked at in. */
export const PHONES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'journey-screenshots');

/** Saves a screenshot for a person to look at; nothing is compared. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
}

let axeSource: string | undefined;

export interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** Runs axe-core on the page; resolves to the serious and critical violations. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(join(REPO_ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    }
    const results = await axe.run(document);
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.map((node) => node.target.join(' ')),
      }));
  });
}
