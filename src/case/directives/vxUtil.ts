// The widget utilities every field widget shares: props and rules parsing, rule lookups, the hint popover's
// state, code-item ordering and the long read-only text. One object per run (`vxUtil`); the long-text class
// is the only state it keeps, and that stays on until the application restarts.
import {
  findProp as findPropOf,
  parseJsonOr,
  parseProps as parsePropsOf,
  parseRules as parseRulesOf,
} from '../parse';
import type { CodeItem, NamedValue } from '../types';

/** The props of a field: a {name, value} list, false when there are none, the raw text for type html. */
export type PropsList = NamedValue[] | false | string;
export type RulesList = NamedValue[] | false;

/** The code-item member an ordering sorts by; null keeps the loaded order. */
export type CodeItemProperty = 'Label' | 'Value' | 'Id_CodeItem';
export interface CodeItemOrdering {
  property: CodeItemProperty | null;
  reverse: boolean;
}

/** A widget's hint popover, kept with the widget. */
export interface HintPopover {
  open: boolean;
  x: number;
  y: number;
}
export interface HasHintPopover {
  popover: HintPopover;
}

const ORDER_KEYS: Readonly<Record<string, CodeItemProperty>> = {
  name: 'Label',
  value: 'Value',
  _id: 'Id_CodeItem',
};

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to stand inside HTML as text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** Anything but absent, false, 0, empty or null counts as set. */
const isSet = (v: unknown): boolean => Boolean(v);

/** A text or number that reads as a finite number, as that number. */
function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

type SortKey = number | string | undefined;

/** Numbers before texts, texts without regard to case; keyless entries are handled by the caller. */
function compareKeys(a: number | string, b: number | string): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  return la < lb ? -1 : la > lb ? 1 : 0;
}

/** The sort key of a member taken as it is (checkbox and radio). */
function memberKey(item: CodeItem, property: CodeItemProperty): SortKey {
  const v = item[property];
  return typeof v === 'number' || typeof v === 'string' ? v : undefined;
}

export class VxUtil {
  private longText = false;

  parseProps(text: unknown, type?: string): PropsList {
    return parsePropsOf(text, type);
  }

  parseRules(text: unknown): RulesList {
    return parseRulesOf(text);
  }

  /** The value of the first entry with that name; absent also for a list that is false. */
  findProp(list: PropsList | RulesList | undefined, name: string): unknown {
    return findPropOf(list, name);
  }

  /** As `findProp`, but the empty text when there is no such entry. */
  ruleValue(list: PropsList | RulesList | undefined, name: string): unknown {
    if (!Array.isArray(list)) return '';
    const entry = list.find((p) => p.name === name);
    return entry ? entry.value : '';
  }

  /** iOS and iPad always; Android from 4.3 on, the version read as a decimal number (4.4.2 reads 4.4). */
  DeviceCompatible(platform: string | undefined, version: string | undefined): boolean {
    const p = (platform ?? '').toLowerCase();
    if (p === 'ios' || p === 'ipad') return true;
    if (p !== 'android') return false;
    const v = Number.parseFloat(version ?? '');
    return Number.isFinite(v) && v >= 4.3;
  }

  /** Opens the widget's hint popover at the tapped point. */
  openPopup(event: Pick<MouseEvent, 'clientX' | 'clientY'> | undefined, widget: HasHintPopover): void {
    widget.popover.x = event?.clientX ?? 0;
    widget.popover.y = event?.clientY ?? 0;
    widget.popover.open = true;
  }

  closePopup(widget: HasHintPopover): void {
    widget.popover.open = false;
  }

  /** The ordering of a widget's code items: "key:direction", from the props or the widget's fallback. */
  setCodeitemsOrdering(properties: Record<string, unknown> | undefined, fallback: string): CodeItemOrdering {
    const given = properties?.codeitemsOrdering;
    const text = typeof given === 'string' ? given : fallback;
    const [key = '', direction = ''] = text.split(':');
    return { property: ORDER_KEYS[key] ?? null, reverse: direction === 'true' };
  }

  /** The dropdown's sort key of one item: an object member's `value`, a label as it is, a numeric text. */
  customOrder(item: CodeItem, property: CodeItemProperty): SortKey {
    const member = item[property];
    if (typeof member === 'object' && member !== null && !Array.isArray(member)) {
      const inner = (member as Record<string, unknown>).value;
      const n = numberOf(inner);
      if (n !== undefined) return n;
      return typeof inner === 'string' ? inner : undefined;
    }
    if (property === 'Label') return typeof member === 'string' ? member : undefined;
    return numberOf(member);
  }

  /**
   * The items in the given order, as a new list. The dropdown sorts by `customOrder`, checkbox and radio
   * by the member itself. Stable: items without a key come last, ties keep the loaded order.
   */
  sortCodeItems<T extends CodeItem>(
    items: readonly T[],
    ordering: CodeItemOrdering,
    by: 'custom' | 'member' = 'custom',
  ): T[] {
    const property = ordering.property;
    if (!property) return [...items];
    const keyed = items.map((item, index) => ({
      item,
      index,
      key: by === 'custom' ? this.customOrder(item, property) : memberKey(item, property),
    }));
    keyed.sort((a, b) => {
      if (a.key === undefined || b.key === undefined) {
        if (a.key === b.key) return a.index - b.index;
        return a.key === undefined ? 1 : -1;
      }
      const c = compareKeys(a.key, b.key);
      if (c !== 0) return ordering.reverse ? -c : c;
      return a.index - b.index;
    });
    return keyed.map((k) => k.item);
  }

  /**
   * The hint of a read-only field whose text is too long to read in its control: the text, a rule and the
   * old hint. The text is escaped, as the hint is shown as (sanitised) HTML.
   */
  addInfoOnLongReadOnlyText(
    readOnly: unknown,
    readOnlyOnDispatch: unknown,
    text: unknown,
    hint: string | undefined,
    limit: number = 20,
  ): string | undefined {
    if (text === undefined || text === null || text === '') return hint;
    const raw = typeof text === 'string' ? text : String(text as string | number);
    const escaped = escapeHtml(raw);
    const old = hint ?? '';
    if (old !== '' && (old.includes(raw) || old.includes(escaped))) return hint;
    if (!(isSet(readOnly) || isSet(readOnlyOnDispatch))) return hint;
    if ([...raw].length <= limit) return hint;
    this.longText = true;
    return old === '' ? escaped : `${escaped}<hr>${old}`;
  }

  getLongTextCss(): string {
    return this.longText ? 'longText' : '';
  }
}

/** The one utility object of the run. */
export const vxUtil = new VxUtil();

/**
 * The `customStyle` prop (style members written without their braces) as a style object for the grid cell.
 * A text that does not parse gives no style; only plain text and number values apply, and none that loads
 * a resource.
 */
export function parseCustomStyle(text: unknown): Record<string, string> {
  if (typeof text !== 'string' || text.trim() === '') return {};
  const parsed = parseJsonOr(`{${text}}`, null);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const style: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const v = String(value);
    if (/url\s*\(|expression\s*\(|@import/i.test(v)) continue;
    style[name] = v;
  }
  return style;
}
