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

/** Which templates the page was built with, as start-up stored the decision ("phone", "tablet"). */
async function templatesOf(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('isDeviceTablet'));
  return stored === 'true' ? 'tablet' : stored === 'false' ? 'phone' : 'unknown';
}

/**
 * Runs the audit and fails on a serious or critical violation. The report names the templates audited,
 * since a browser takes the phone ones only in the end-to-end build's phone runs.
 */
export async function audit(page: Page, rawLabel: string, options: AuditOptions = {}): Promise<AxeResults> {
  const label = `${rawLabel} [${await templatesOf(page)} templates]`;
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
  // Passed as JSON text: the option types are too deep for the page's argument type to check.
  const json = await page.evaluate(
    async ([ctx, opts]) => {
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe;
      return JSON.stringify(await axe.run(JSON.parse(ctx), JSON.parse(opts)));
    },
    [JSON.stringify(context), JSON.stringify(runOptions)] as [string, string],
  );
  const results = JSON.parse(json) as AxeResults;
  const failing = results.violations.filter((v) => v.impact && FAILING.includes(v.impact));
  const lesser = results.violations.filter((v) => !failing.includes(v));
  if (lesser.length) console.warn(`[a11y] ${label}: lesser findings\n${describeViolations(lesser)}`);
  if (failing.length) throw new AccessibilityError(label, failing);
  return results;
}

/** What has keyboard focus, through open shadow roots: the deepest focused element's description. */
export interface Focused {
  /** data-action or data-field of the nearest element that carries one, else the tag name. */
  name: string;
  /** Whether it sits inside the given selector's element (a dialog, say). */
  inside: boolean;
  /** The box of the focused control: the nearest Ionic control around it, else the element. */
  box: { x: number; y: number; width: number; height: number } | null;
}

export function focused(page: Page, insideSelector = 'body'): Promise<Focused> {
  return page.evaluate((sel) => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return { name: 'body', inside: false, box: null };
    // Walk out through shadow hosts to the light DOM element the screen put there.
    let host: Element = el;
    while (host.getRootNode() instanceof ShadowRoot) host = (host.getRootNode() as ShadowRoot).host;
    const named = host.closest('[data-action], [data-field]');
    const control = host.closest('ion-input, ion-button, ion-select, ion-checkbox, ion-toggle') ?? host;
    const r = control.getBoundingClientRect();
    return {
      name:
        named?.getAttribute('data-action') ??
        named?.getAttribute('data-field') ??
        (host.className
          ? `${host.tagName.toLowerCase()}.${String(host.className).split(' ')[0]}`
          : host.tagName.toLowerCase()),
      inside: !!host.closest(sel),
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  }, insideSelector);
}

/**
 * Keyboard walker: presses keys and records where focus lands, and whether the control that had
 * focus looked different while it had it (a visible focus indicator), by comparing pictures of
 * its surroundings with and without focus.
 */
export class KeyboardWalk {
  readonly visited: string[] = [];
  readonly unmarked: string[] = [];
  private last: { name: string; box: string; clip: Clip; shot: Buffer } | null = null;

  constructor(
    readonly page: Page,
    readonly insideSelector = 'body',
  ) {}

  /** Presses a key, then returns where focus went. */
  async press(
    key: 'Tab' | 'Shift+Tab' | 'Enter' | 'Space' | 'ArrowDown' | 'ArrowUp' | 'ArrowLeft' | 'ArrowRight',
  ): Promise<Focused> {
    await this.page.keyboard.press(key === 'Space' ? ' ' : key);
    return this.arrived(key === 'Tab' || key === 'Shift+Tab');
  }

  /** Records the control now focused (after a key that may move focus, or a screen change). */
  async arrived(compare = true): Promise<Focused> {
    let now = await focused(this.page, this.insideSelector);
    // A focused field may still be scrolling into place (the case screen keeps it below the top of its
    // content): it is pictured once it stands still, or the picture is of whatever passes by.
    for (let i = 0; i < 10; i++) {
      await this.page.waitForTimeout(100);
      const again = await focused(this.page, this.insideSelector);
      if (again.name === now.name && JSON.stringify(again.box) === JSON.stringify(now.box)) break;
      now = again;
    }
    const moved = !this.last || now.name !== this.last.name || JSON.stringify(now.box) !== this.last.box;
    if (compare && this.last && moved) {
      // The control just left, pictured again without focus.
      const after = await this.shot(this.last.clip);
      if (after.equals(this.last.shot)) this.unmarked.push(this.last.name);
    }
    this.visited.push(now.name);
    this.last = null;
    if (now.box && now.box.width > 0) {
      const pad = 6;
      const clip = {
        x: Math.max(0, now.box.x - pad),
        y: Math.max(0, now.box.y - pad),
        width: now.box.width + 2 * pad,
        height: now.box.height + 2 * pad,
      };
      this.last = { name: now.name, box: JSON.stringify(now.box), clip, shot: await this.shot(clip) };
    }
    return now;
  }

  private async shot(clip: Clip): Promise<Buffer> {
    // Let transitions of the focus styles finish first.
    await this.page.waitForTimeout(250);
    return this.page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  }
}

type Clip = { x: number; y: number; width: number; height: number };

/** Sets the root font size, as a device's larger-text setting does to rem-based styles. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
  await page.waitForTimeout(300);
}

/**
 * What is cut off on the screen on show: anything laid out beyond the left or right edge of the
 * window, a scroll area that scrolls sideways, and text clipped by its own box. Hidden pages of the
 * outlet, elements not on show and text boxes (whose text scrolls inside them by design) are left out.
 */
export function layoutFaults(page: Page, ignore: string[] = []): Promise<string[]> {
  return page.evaluate((ignored) => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const describe = (el: Element) => {
      const tag = el.tagName.toLowerCase();
      const mark =
        el.getAttribute('data-action') ?? el.getAttribute('data-field') ?? String(el.className).split(' ')[0];
      const text = texts(el, [])
        .map((t) => t.data.trim())
        .join(' ')
        .slice(0, 40);
      return `${tag}${mark ? `.${mark}` : ''}${text ? ` "${text}"` : ''}`;
    };
    const skip = (el: Element) =>
      el.closest('.ion-page-hidden, input, textarea') !== null || ignored.some((s) => el.closest(s));
    // Text nodes by a tree walker: the screen framework's scoped components redefine childNodes and
    // textContent to show only what was put into them, not what they render.
    const texts = (root: Element | ShadowRoot, out: Text[]) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE && (n as Text).data.trim()) out.push(n as Text);
        else if (n.nodeType === Node.ELEMENT_NODE && (n as Element).shadowRoot)
          texts((n as Element).shadowRoot!, out);
      }
      return out;
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        let host: Element = el;
        while (host.getRootNode() instanceof ShadowRoot) host = (host.getRootNode() as ShadowRoot).host;
        if (skip(host) || skip(el)) continue;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.left < -1 || r.right > width + 1) faults.push(`beyond the window's edge: ${describe(el)}`);
        const clips = (v: string) => v === 'hidden' || v === 'clip';
        const hasText = texts(el, []).length > 0;
        if (
          (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
          el.scrollWidth > el.clientWidth + 1
        )
          faults.push(`scrolls sideways: ${describe(el)}`);
        if (hasText && clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
          faults.push(`text cut off at the side: ${describe(el)}`);
        if (hasText && clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
          faults.push(`text cut off below: ${describe(el)}`);
      }
    };
    visit(document);

    // A control's own text lies within the control's box (a label that slid out of its field, say).
    for (const control of document.querySelectorAll(
      'ion-input, ion-textarea, ion-select, ion-button, button, a[href]',
    )) {
      if (skip(control) || control.getClientRects().length === 0) continue;
      const box = control.getBoundingClientRect();
      for (const text of texts(control, [])) {
        const range = document.createRange();
        range.selectNodeContents(text);
        const r = range.getBoundingClientRect();
        const parent = text.parentElement;
        if (r.width === 0 || !parent || getComputedStyle(parent).visibility === 'hidden') continue;
        // Wholly inside, but for the upper half of a label set into the outline's top edge (the
        // framework's outlined text box), which sits above the box by design.
        const middle = (r.top + r.bottom) / 2;
        if (
          r.left < box.left - 2 ||
          r.right > box.right + 2 ||
          middle < box.top - 2 ||
          r.bottom > box.bottom + 2
        )
          faults.push(`text outside its control: ${describe(control)} ("${text.data.trim().slice(0, 30)}")`);
      }
    }
    return [...new Set(faults)];
  }, ignore);
}
