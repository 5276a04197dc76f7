// Accessibility checks of the end-to-end scenarios.
//
//   await audit(page, 'sign-in phone en-GB');               // the whole page as it stands
//   await audit(page, 'home menu', { include: 'ion-menu' }); // one part of it
//
// `audit` runs axe-core's WCAG 2.0, 2.1 and 2.2 A and AA rules on the page and fails on a serious
// or critical violation, naming the rule and each element. Lesser findings are printed, not failed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue, Result, RunOptions, ElementContext } from 'axe-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'] as const;
const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

let axeSource: string | undefined;
function source(): string {
  // From the installed package, never from the network.
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

export interface AuditOptions {
  /** A CSS selector of the part to audit; the whole document when left out. */
  include?: string;
  /** CSS selectors of parts to leave out (say why next to the call). */
  exclude?: string[];
}

export class AccessibilityError extends Error {
  constructor(
    readonly label: string,
    readonly violations: readonly Result[],
  ) {
    super(`Accessibility audit "${label}" failed:\n${describeViolations(violations)}`);
    this.name = 'AccessibilityError';
  }
}

/** One line per rule, then one per element with what axe found wrong with it. */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map((n) => {
        const summary = (n.failureSummary ?? '').replace(/\s+/g, ' ').trim();
        return `    - ${n.target.join(' >>> ')}: ${n.html.slice(0, 160)}\n      ${summary}`;
      });
      return `  [${v.impact ?? 'unknown'}] ${v.id}: ${v.help} (${v.helpUrl})\n${nodes.join('\n')}`;
    })
    .join('\n');
}

async function inject(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  try {
    await page.addScriptTag({ content: source() });
  } catch {
    // A page whose content security policy refuses inline scripts (the app's does): evaluate the
    // same source through the debugging protocol instead, which that policy does not govern.
  }
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source());
}

/** Lets finite animations end first, so that colours and boxes are measured at rest. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.race([
      Promise.all(running.map((a) => a.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]);
  });
}

/** Runs the audit and fails on a serious or critical violation. */
export async function audit(page: Page, label: string, options: AuditOptions = {}): Promise<AxeResults> {
  await settle(page);
  await inject(page);
  const context: ElementContext = {
    include: options.include ? [options.include] : [['html']],
    exclude: (options.exclude ?? []).map((s) => [s]),
  };
  const runOptions: RunOptions = {
    runOnly: { type: 'tag', values: [...WCAG_TAGS] },
    resultTypes: ['violations'],
  };
  const results = await page.evaluate(
    ([ctx, opts]) =>
      (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe.run(ctx, opts),
    [context, runOptions] as const,
  );
  const failing = results.violations.filter((v) => v.impact && FAILING.includes(v.impact));
  const lesser = results.violations.filter((v) => !failing.includes(v));
  if (lesser.length) console.warn(`[a11y] ${label}: lesser findings\n${describeViolations(lesser)}`);
  if (failing.length) throw new AccessibilityError(label, failing);
  return results;
}
