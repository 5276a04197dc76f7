// The copy button's popup and flows, free of the screen: which strategy copies, the entries found, the search
// text, the expanded entries, the checked cases and their count, and the copy itself.
import { reactive } from 'vue';
import type { CopyEntry, CopyItem, CopyProps, CopyStrategies } from '../../copy';
import type { CaseContent } from '../../types';
import type { WidgetStore } from '../base/context';
import { displayValue } from '../../copy/display';

export type CopyType = 'related' | 'copyWithinCase' | 'copyToCase';

export function copyTypeOf(props: CopyProps): CopyType {
  return props.copyType === 'copyWithinCase' || props.copyType === 'copyToCase' ? props.copyType : 'related';
}

/** The button's own reason to be disabled: nothing to copy from or to. */
export function nothingToCopy(props: CopyProps): boolean {
  return !props.copyButtonFields && !props.copyWithinCase;
}

export interface CopyPopupState {
  open: boolean;
  search: string;
  entries: CopyEntry[];
  /** Entry GUIDs whose items are shown. */
  expanded: Record<string, boolean>;
  /** Checked case GUIDs (copy to cases). */
  selection: Record<string, boolean>;
  count: number;
  busy: boolean;
}

export interface CopyButtonDeps {
  strategies: CopyStrategies;
  current: Pick<WidgetStore, 'values' | 'user' | 'getField'>;
  t: (key: string) => string;
}

export class CopyButtonCtrl {
  readonly copyType: CopyType;
  readonly state: CopyPopupState = reactive({
    open: false,
    search: '',
    entries: [],
    expanded: {},
    selection: {},
    count: 0,
    busy: false,
  });

  constructor(
    private readonly d: CopyButtonDeps,
    private readonly props: CopyProps,
  ) {
    this.copyType = copyTypeOf(props);
  }

  private get strategy() {
    const s = this.d.strategies;
    return this.copyType === 'copyToCase'
      ? s.toCase
      : this.copyType === 'copyWithinCase'
        ? s.inCase
        : s.related;
  }

  private searchFailed(): void {
    this.d.strategies.showError(this.d.t('The cases could not be read.'));
  }

  /** Finds the entries; within the case, one entry is copied at once, otherwise the popup opens. */
  async onButtonClick(): Promise<void> {
    if (this.state.open || this.state.busy) return;
    this.state.busy = true;
    let entries: CopyEntry[];
    try {
      entries = await this.strategy.searchData(this.state.search, this.props);
    } catch {
      // Said to the user; the popup stays closed.
      this.searchFailed();
      return;
    } finally {
      this.state.busy = false;
    }
    if (entries.length === 1 && this.copyType === 'copyWithinCase') {
      this.copyItems(entries[0]!.content);
      return;
    }
    this.state.entries = entries;
    this.state.expanded = {};
    this.state.open = true;
  }

  async searchCases(): Promise<void> {
    try {
      this.state.entries = await this.strategy.searchData(this.state.search, this.props);
    } catch {
      // Said to the user; the list stays as it was.
      this.searchFailed();
    }
  }

  clearSearch(): Promise<void> {
    this.state.search = '';
    return this.searchCases();
  }

  toggleCase(entry: CopyEntry): void {
    this.state.expanded[entry.guid] = !this.state.expanded[entry.guid];
  }

  isCaseShown(entry: CopyEntry): boolean {
    return Boolean(this.state.expanded[entry.guid]);
  }

  /** A tap on an entry's items: copies it and closes, or, when copying to cases, checks or unchecks it. */
  select(entry: CopyEntry): void {
    if (this.copyType === 'copyToCase') {
      this.state.selection[entry.guid] = !this.state.selection[entry.guid];
      this.setCountSelected();
      return;
    }
    this.copyItems(entry.content);
    this.closePopup();
  }

  setCountSelected(): void {
    this.state.count = this.d.strategies.toCase.countSelected(this.state.selection);
  }

  /** Closes at once and writes the checked cases; the ones that could not be written are said. */
  async copyToSelected(): Promise<void> {
    const selection = { ...this.state.selection };
    const values = { ...this.d.current.values } as CaseContent;
    this.closePopup();
    let result;
    try {
      result = await this.d.strategies.toCase.copy(selection, values, this.props, this.d.current.user);
    } catch {
      // Said to the user: none of the checked cases is known to be written.
      result = { written: [], failed: Object.keys(selection).filter((g) => selection[g]) };
    }
    if (result.failed.length > 0)
      this.d.strategies.showError(`${result.failed.length} ${this.d.t('case(s) could not be written')}`);
  }

  closePopup(): void {
    Object.assign(this.state, { open: false, search: '', selection: {}, count: 0, expanded: {} });
  }

  /** An item's value as shown, by its field's type in the open procedure. */
  getValue(item: CopyItem): string {
    const type = this.d.current.getField(item.guid)?.type ?? item.type;
    return displayValue(type, item.value);
  }

  private copyItems(items: readonly CopyItem[]): void {
    if (this.copyType === 'copyWithinCase') this.d.strategies.inCase.copy(items);
    else this.d.strategies.related.copy(items);
  }
}
