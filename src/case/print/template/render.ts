// The directive walker of report templates. The template is parsed in a document of its own that has no
// window, so nothing in it loads or runs; every expression is compiled before anything is evaluated, so a
// template that does not compile fails whole, while a failing expression only empties its own binding.
import { TemplateParseError } from '@/common/errors';
import { compileExpression, evaluate, withoutFunctionConstructor, type Expression } from './expressions';
import { sanitiseReportHtml } from './sanitise';
import { BLOCKED_MEMBERS, emptyScope, ScopeCopier, type ScopeObject } from './scope';

export interface RenderOptions {
  /** Member paths of the scope the template may not reach ("deferred", "rc.print"). */
  hidden?: readonly string[];
}

// Attributes whose whole value is one expression.
const EXPRESSION_ATTRS = [
  'ng-if',
  'ng-show',
  'ng-hide',
  'ng-switch',
  'ng-bind',
  'ng-bind-html',
  'ng-style',
  'ng-class',
  'ng-init',
];
const DIRECTIVES = new Set([
  ...EXPRESSION_ATTRS,
  'ng-repeat',
  'ng-src',
  'ng-href',
  'ng-switch-when',
  'ng-switch-default',
]);
const SKIPPED = new Set(['SCRIPT', 'TEMPLATE']);

type Part = string | Expression;

const interpolations = new Map<string, Part[] | null>();

/** The literal and expression parts of a text with `{{ }}`, or null when it has none. */
function parseInterpolation(text: string): Part[] | null {
  if (!text.includes('{{')) return null;
  const known = interpolations.get(text);
  if (known !== undefined) return known;
  const parts: Part[] = [];
  let at = 0;
  for (;;) {
    const start = text.indexOf('{{', at);
    if (start < 0) break;
    const end = text.indexOf('}}', start + 2);
    if (end < 0) break;
    if (start > at) parts.push(text.slice(at, start));
    parts.push(compileExpression(text.slice(start + 2, end)));
    at = end + 2;
  }
  if (at < text.length) parts.push(text.slice(at));
  const result = parts.some((part) => typeof part !== 'string') ? parts : null;
  if (interpolations.size > 2000) interpolations.clear();
  interpolations.set(text, result);
  return result;
}

/** How a value prints: nothing for null and undefined and functions, JSON for lists and objects. */
export function printable(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'function') return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.toISOString() : '';
  try {
    return JSON.stringify(value, (key, v: unknown) => (key.startsWith('$$') ? undefined : v)) ?? '';
  } catch {
    // A cyclic object has no printable form; it prints as nothing, as any failing binding does.
    return '';
  }
}

function interpolate(parts: Part[], scope: ScopeObject): string {
  let out = '';
  for (const part of parts) out += typeof part === 'string' ? part : printable(evaluate(part, scope));
  return out;
}

interface Repeat {
  value: string;
  key?: string;
  collection: Expression;
  alias?: string;
}

const REPEAT = /^\s*([\s\S]+?)\s+in\s+([\s\S]+?)(?:\s+as\s+([\s\S]+?))?(?:\s+track\s+by\s+([\s\S]+?))?\s*$/;
const REPEAT_LHS = /^(?:\s*([$\w]+)\s*|\(\s*([$\w]+)\s*,\s*([$\w]+)\s*\))$/;
const repeats = new Map<string, Repeat>();

function parseRepeat(text: string): Repeat {
  const known = repeats.get(text);
  if (known) return known;
  const m = REPEAT.exec(text);
  const lhs = m ? REPEAT_LHS.exec(m[1]!) : null;
  if (!m || !lhs) throw new TemplateParseError(`ng-repeat "${text}"`);
  const alias = m[3]?.trim();
  if (alias !== undefined && !/^[$a-zA-Z_][$\w]*$/.test(alias))
    throw new TemplateParseError(`ng-repeat "${text}"`);
  const value = lhs[1] ?? lhs[3]!;
  const key = lhs[1] ? undefined : lhs[2];
  for (const name of [value, key, alias]) {
    if (name !== undefined && BLOCKED_MEMBERS.has(name)) throw new TemplateParseError(`ng-repeat "${text}"`);
  }
  // `track by` only names identity for a live list; a report renders once, so it is checked and not run.
  if (m[4]) compileExpression(m[4]);
  const repeat: Repeat = { value, key, collection: compileExpression(m[2]!), alias };
  if (repeats.size > 2000) repeats.clear();
  repeats.set(text, repeat);
  return repeat;
}

/** Compiles every expression of the template, so that one that does not parse fails the whole render. */
function precompile(root: Element): void {
  const walker = root.ownerDocument.createTreeWalker(root, 0x1 | 0x4);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === 3) {
      if (!SKIPPED.has(node.parentElement?.nodeName ?? '')) parseInterpolation((node as Text).data);
      continue;
    }
    const el = node as Element;
    if (SKIPPED.has(el.nodeName)) continue;
    const attrs = el.attributes;
    for (let i = 0; i < attrs.length; i++) {
      const attr = attrs[i]!;
      if (attr.name === 'ng-repeat') parseRepeat(attr.value);
      else if (EXPRESSION_ATTRS.includes(attr.name)) compileExpression(attr.value);
      else if (attr.name === 'on' && el.nodeName === 'NG-SWITCH') compileExpression(attr.value);
      else if (attr.name !== 'ng-switch-when') parseInterpolation(attr.value);
    }
  }
}

function addClasses(el: Element, names: Iterable<string>): void {
  const current = (el.getAttribute('class') ?? '').split(/\s+/).filter(Boolean);
  for (const name of names) {
    for (const one of name.split(/\s+/)) if (one && !current.includes(one)) current.push(one);
  }
  if (current.length) el.setAttribute('class', current.join(' '));
}

function classNames(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value))
    return value.flatMap((entry) =>
      typeof entry === 'object' ? classNames(entry) : classNames(printable(entry)),
    );
  if (value !== null && typeof value === 'object') {
    return Object.keys(value).filter((key) => Boolean((value as Record<string, unknown>)[key]));
  }
  return [];
}

function appendStyle(el: Element, declarations: string): void {
  if (!declarations) return;
  const current = (el.getAttribute('style') ?? '').trim();
  const joined = current === '' || current.endsWith(';') ? current : `${current};`;
  el.setAttribute('style', `${joined}${joined ? ' ' : ''}${declarations}`);
}

function styleDeclarations(value: unknown): string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return '';
  const out: string[] = [];
  for (const key of Object.keys(value)) {
    const raw = (value as Record<string, unknown>)[key];
    if (
      raw === null ||
      raw === undefined ||
      raw === '' ||
      typeof raw === 'object' ||
      typeof raw === 'function'
    )
      continue;
    const name = key.includes('-') ? key.toLowerCase() : key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    if (!/^-?[a-z][a-z0-9-]*$/.test(name)) continue;
    // One value stays one declaration: no way to close it and start another, or a rule.
    out.push(`${name}: ${printable(raw).replace(/[;{}<>]/g, '')};`);
  }
  return out.join(' ');
}

/** Whether an element carries a directive (an `ng-` attribute) or is an `ng-switch` of its own. */
function hasDirective(el: Element): boolean {
  if (el.nodeName === 'NG-SWITCH') return true;
  const attrs = el.attributes;
  for (let i = 0; i < attrs.length; i++) if (attrs[i]!.name.startsWith('ng-')) return true;
  return false;
}

function nearestSwitch(el: Element): Element | null {
  for (let up = el.parentElement; up; up = up.parentElement) {
    if (up.hasAttribute('ng-switch') || up.nodeName === 'NG-SWITCH') return up;
  }
  return null;
}

class Walker {
  // Cases of an `ng-switch` that its value leaves out.
  private readonly dropped = new WeakSet<Element>();

  children(parent: Node, scope: ScopeObject): void {
    // Walked by siblings, the next taken first: a child may remove itself or put its repeats before
    // itself, never touch a sibling after it.
    let next: ChildNode | null;
    for (let child = parent.firstChild; child; child = next) {
      next = child.nextSibling;
      this.node(child, scope);
    }
  }

  private node(node: Node, scope: ScopeObject): void {
    if (node.nodeType === 3) {
      const text = node as Text;
      const parts = parseInterpolation(text.data);
      if (parts) text.data = interpolate(parts, scope);
    } else if (node.nodeType === 1) {
      this.element(node as Element, scope);
    }
  }

  private element(el: Element, scope: ScopeObject): void {
    if (SKIPPED.has(el.nodeName)) return;
    if (this.dropped.has(el)) {
      el.remove();
      return;
    }
    if (!hasDirective(el)) {
      // Most of a report: no directive, so only its attributes' `{{ }}` and its children.
      this.interpolateAttributes(el, scope);
      this.children(el, scope);
      return;
    }
    el.removeAttribute('ng-switch-when');
    el.removeAttribute('ng-switch-default');
    el.removeAttribute('ng-switch-when-separator');

    const repeat = el.getAttribute('ng-repeat');
    if (repeat !== null) {
      this.repeat(el, parseRepeat(repeat), scope);
      return;
    }
    const condition = el.getAttribute('ng-if');
    if (condition !== null) {
      el.removeAttribute('ng-if');
      if (!evaluate(compileExpression(condition), scope)) {
        el.remove();
        return;
      }
    }
    const switchOn =
      el.getAttribute('ng-switch') ?? (el.nodeName === 'NG-SWITCH' ? el.getAttribute('on') : null);
    if (switchOn !== null) this.decideSwitch(el, evaluate(compileExpression(switchOn), scope));

    const init = this.take(el, 'ng-init');
    if (init !== null) evaluate(compileExpression(init), scope);

    const show = this.take(el, 'ng-show');
    const hide = this.take(el, 'ng-hide');
    if (
      (show !== null && !evaluate(compileExpression(show), scope)) ||
      (hide !== null && evaluate(compileExpression(hide), scope))
    ) {
      addClasses(el, ['ng-hide']);
      appendStyle(el, 'display: none !important;');
    }
    const klass = this.take(el, 'ng-class');
    if (klass !== null) addClasses(el, classNames(evaluate(compileExpression(klass), scope)));
    const style = this.take(el, 'ng-style');
    if (style !== null) appendStyle(el, styleDeclarations(evaluate(compileExpression(style), scope)));

    this.interpolateAttributes(el, scope);
    for (const [from, to] of [
      ['ng-src', 'src'],
      ['ng-href', 'href'],
    ] as const) {
      const source = this.take(el, from);
      if (source === null) continue;
      const parts = parseInterpolation(source);
      const url = parts ? interpolate(parts, scope) : source;
      if (url !== '') el.setAttribute(to, url);
    }

    const bind = this.take(el, 'ng-bind');
    if (bind !== null) {
      el.textContent = printable(evaluate(compileExpression(bind), scope));
      return;
    }
    const bindHtml = this.take(el, 'ng-bind-html');
    if (bindHtml !== null) {
      el.innerHTML = sanitiseReportHtml(printable(evaluate(compileExpression(bindHtml), scope)));
      return;
    }
    el.removeAttribute('ng-switch');
    this.children(el, scope);
  }

  private interpolateAttributes(el: Element, scope: ScopeObject): void {
    // Setting an attribute that is there keeps the list's order and length, so it is walked live.
    const attrs = el.attributes;
    for (let i = 0; i < attrs.length; i++) {
      const attr = attrs[i]!;
      if (DIRECTIVES.has(attr.name)) continue;
      const parts = parseInterpolation(attr.value);
      if (parts) attr.value = interpolate(parts, scope);
    }
  }

  private take(el: Element, name: string): string | null {
    const value = el.getAttribute(name);
    if (value !== null) el.removeAttribute(name);
    return value;
  }

  private decideSwitch(el: Element, value: unknown): void {
    const wanted = String(value);
    const cases = Array.from(el.querySelectorAll('[ng-switch-when],[ng-switch-default]')).filter(
      (c) => nearestSwitch(c) === el,
    );
    const matching = cases.filter((c) => {
      const when = c.getAttribute('ng-switch-when');
      if (when === null) return false;
      const separator = c.getAttribute('ng-switch-when-separator');
      return (separator ? when.split(separator) : [when]).includes(wanted);
    });
    const keep = matching.length ? matching : cases.filter((c) => c.hasAttribute('ng-switch-default'));
    for (const c of cases) if (!keep.includes(c)) this.dropped.add(c);
  }

  private repeat(el: Element, repeat: Repeat, scope: ScopeObject): void {
    const source = evaluate(repeat.collection, scope);
    const entries: [unknown, unknown][] = [];
    if (Array.isArray(source) || typeof source === 'string') {
      Array.from(source as ArrayLike<unknown>).forEach((item, index) => entries.push([index, item]));
    } else if (source !== null && typeof source === 'object') {
      for (const key of Object.keys(source)) {
        if (!key.startsWith('$')) entries.push([key, (source as Record<string, unknown>)[key]]);
      }
    }
    if (repeat.alias) scope[repeat.alias] = source;
    const parent = el.parentNode;
    el.removeAttribute('ng-repeat');
    const last = entries.length - 1;
    // The copies are walked in a fragment and put in place at once: nothing in a copy looks above it.
    const out = el.ownerDocument.createDocumentFragment();
    // Each item's scope starts as a copy of this one, whose names are the same for every item.
    const names = Object.keys(scope);
    for (let index = 0; index <= last; index++) {
      const [key, item] = entries[index]!;
      const clone = el.cloneNode(true) as Element;
      out.appendChild(clone);
      const local = emptyScope();
      for (const name of names) local[name] = scope[name];
      local[repeat.value] = item;
      if (repeat.key) local[repeat.key] = key;
      local.$index = index;
      local.$first = index === 0;
      local.$last = index === last;
      local.$middle = index !== 0 && index !== last;
      local.$even = index % 2 === 0;
      local.$odd = index % 2 === 1;
      this.element(clone, local);
    }
    parent?.insertBefore(out, el);
    el.remove();
  }
}

/** Renders a report template against a scope and returns the sanitised HTML. The scope is copied first:
 *  the template's assignments change only that copy. Throws `TemplateParseError` when it does not compile. */
export function renderTemplate(
  template: string,
  scope: Record<string, unknown>,
  options: RenderOptions = {},
): string {
  const doc = document.implementation.createHTMLDocument('');
  const root = doc.body;
  root.innerHTML = template;
  precompile(root);
  const local = new ScopeCopier(scope, options.hidden).scope();
  withoutFunctionConstructor(() => new Walker().children(root, local));
  return sanitiseReportHtml(root.innerHTML);
}
