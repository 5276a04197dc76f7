// The shapes the copy button lists and copies: the copy-list entries of its popup and their items.
import type { ExtendedTitleEntry } from '../ExtendedTitleService';
import type { CaseValue } from '../types';

/** A field copied from or to other cases, as the button's props name it. */
export interface CopyButtonField {
  guid: string;
  label?: string;
  type?: string;
  properties?: unknown;
}

/** One mapping of a within-case button: the copied field (or a table's column) and where it goes. */
export interface InCaseMapping {
  copy: { guid: string; label?: string; type?: string; parentGuid?: string };
  paste: { guid: string; parentGuid?: string };
}

/** One value of an entry: from another case, or from a place of the open case with its target. */
export interface CopyItem {
  /** Upper-case GUID of the field the value belongs to (the target's, within the case). */
  guid: string;
  label: string;
  value: CaseValue | undefined;
  type?: string;
  properties?: unknown;
  /** Within the case: the target field's GUID. */
  pasteGuid?: string;
  copyLabel?: string;
  /** Within the case: the upper-case GUID of the target table, when the target is a column. */
  parentGuid?: string;
}

/** One entry of the popup: another case (its GUID, name and title lines), or a set of values of the open case. */
export interface CopyEntry {
  guid: string;
  name: string;
  content: CopyItem[];
  extendedTitle: ExtendedTitleEntry[];
}

/** The button's settings, as its field's props give them. */
export interface CopyProps {
  copyType?: unknown;
  copyButtonFields?: unknown;
  copyInCaseButtonFields?: unknown;
  copyWithinCase?: unknown;
  [key: string]: unknown;
}

/** What a copy to other cases did: the cases written and the cases left as they were. */
export interface CopyToCaseResult {
  written: string[];
  failed: string[];
}
