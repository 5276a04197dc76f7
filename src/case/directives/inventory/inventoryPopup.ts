// The inventory popup's flow without its view: the search (with the warehouse chosen for the offline
// source), the edit form of a found or listed item with its quantity buttons and price, and the promise the
// widget awaits, which settles once with the saved item or with nothing.
import { reactive, toRaw } from 'vue';
import {
  decreased,
  elementOf,
  hasRule,
  increased,
  inventorySettings,
  missingTypedElements,
  savedItem,
  startQuantity,
  withPrice,
  type InventoryElement,
  type InventoryItem,
  type InventoryService,
  type InventorySettings,
  type WarehouseRow,
} from './InventoryService';

/** The field as the popup reads it; the chosen warehouse stays on it while the case stays open. */
export interface InventoryField {
  properties?: Record<string, unknown>;
  selectedWarehouse?: WarehouseRow | null;
}

export interface InventoryPopupState {
  open: boolean;
  mode: 'search' | 'edit';
  /** Editing a listed item (Cancel closes) rather than one just found (Back returns to the search). */
  editing: boolean;
  settings: InventorySettings;
  warehouses: WarehouseRow[];
  warehouseId: string;
  text: string;
  searching: boolean;
  results: InventoryItem[];
  item: InventoryItem;
}

/** A field without one of the four typed elements. */
export class InventoryFieldError extends Error {
  override name = 'InventoryFieldError';
  constructor(readonly missing: readonly string[]) {
    super(`The inventory field lacks the elements ${missing.join(', ')}.`);
  }
}

export class InventoryPopup {
  readonly state: InventoryPopupState = reactive({
    open: false,
    mode: 'search',
    editing: false,
    settings: { elements: [], source: 'codelist', action: undefined, codelist: undefined },
    warehouses: [],
    warehouseId: '',
    text: '',
    searching: false,
    results: [],
    item: {},
  });
  private field: InventoryField | null = null;
  private settle: ((item: InventoryItem | undefined) => void) | null = null;
  /** Counts searches, so that the answer of an older one is dropped. */
  private searchRun = 0;

  constructor(private readonly service: Pick<InventoryService, 'search' | 'warehouses'>) {}

  /** The search; resolves with the new item, or with nothing when closed without saving. */
  openPopup(field: InventoryField): Promise<InventoryItem | undefined> {
    const promise = this.begin(field, 'search', {});
    if (this.state.settings.source === 'offline') void this.loadWarehouses();
    return promise;
  }

  /** The edit form of a copy of a listed item; resolves with the edited copy, or with nothing. */
  openEditPopup(field: InventoryField, item: InventoryItem): Promise<InventoryItem | undefined> {
    return this.begin(field, 'edit', structuredClone({ ...item }));
  }

  private begin(field: InventoryField, mode: 'search' | 'edit', item: InventoryItem) {
    const settings = inventorySettings(field.properties);
    const missing = missingTypedElements(settings.elements);
    if (missing.length > 0) return Promise.reject(new InventoryFieldError(missing));
    this.finish(undefined);
    this.field = field;
    Object.assign(this.state, {
      open: true,
      mode,
      editing: mode === 'edit',
      settings,
      warehouses: [],
      warehouseId: field.selectedWarehouse?.warehouseId ?? '',
      text: '',
      searching: false,
      results: [],
      item,
    });
    return new Promise<InventoryItem | undefined>((resolve) => {
      this.settle = resolve;
    });
  }

  private async loadWarehouses(): Promise<void> {
    const field = this.field;
    try {
      const list = await this.service.warehouses();
      if (this.field !== field) return;
      this.state.warehouses = list;
      // A chosen warehouse deleted meanwhile is chosen no more.
      if (!list.some((w) => w.warehouseId === this.state.warehouseId)) this.chooseWarehouse('');
    } catch {
      // No stored warehouses to offer: the selection stays empty and the search stays disabled.
      this.state.warehouses = [];
    }
  }

  get elements(): InventoryElement[] {
    return this.state.settings.elements;
  }

  get searchElements(): InventoryElement[] {
    return this.elements.filter((e) => e.search);
  }

  get formElements(): InventoryElement[] {
    return this.elements.filter((e) => !hasRule(e, 'hidden'));
  }

  get quantityProperty(): string {
    return elementOf(this.elements, 'quantity').property;
  }

  get unitProperty(): string {
    return elementOf(this.elements, 'unit').property;
  }

  /** The offline source searches only once a warehouse is chosen. */
  get canSearch(): boolean {
    const s = this.state;
    return !s.searching && (s.settings.source !== 'offline' || s.warehouseId !== '');
  }

  /** Every required element of the form is filled. */
  get valid(): boolean {
    return this.formElements
      .filter((e) => hasRule(e, 'required'))
      .every((e) => {
        const v = this.state.item[e.property];
        return v !== undefined && v !== null && String(v).trim() !== '';
      });
  }

  chooseWarehouse(id: string): void {
    this.state.warehouseId = id;
    if (!this.field) return;
    // A plain copy of the row, not the popup's watched one: the definition outlives the popup.
    const row = this.state.warehouses.find((w) => w.warehouseId === id);
    this.field.selectedWarehouse = row ? { ...toRaw(row) } : null;
  }

  async search(): Promise<void> {
    if (!this.canSearch) return;
    const run = ++this.searchRun;
    this.state.searching = true;
    try {
      const found = await this.service.search(this.state.settings, this.state.text, this.state.warehouseId);
      if (run === this.searchRun) this.state.results = found;
    } catch {
      // A failed search shows nothing and can be run again.
      if (run === this.searchRun) this.state.results = [];
    } finally {
      if (run === this.searchRun) this.state.searching = false;
    }
  }

  /** A scanned code goes into the box and is searched at once. */
  async searchCode(code: string): Promise<void> {
    this.state.text = code;
    await this.search();
  }

  /** A found item opens in the form; with nothing to edit it is saved at once. */
  pick(found: InventoryItem): void {
    const q = this.quantityProperty;
    const item = withPrice({ ...found, [q]: startQuantity(found[q]) }, this.elements);
    if (this.formElements.length === 0) {
      this.finish(savedItem(item, this.elements));
      return;
    }
    this.state.item = item;
    this.state.mode = 'edit';
  }

  setValue(property: string, value: unknown): void {
    this.state.item = { ...this.state.item, [property]: value };
    if (property === this.quantityProperty) this.reprice();
  }

  minus(): void {
    this.setValue(this.quantityProperty, decreased(this.state.item[this.quantityProperty]));
  }

  plus(): void {
    this.setValue(this.quantityProperty, increased(this.state.item[this.quantityProperty]));
  }

  private reprice(): void {
    this.state.item = withPrice(this.state.item, this.elements);
  }

  save(): void {
    if (this.state.mode !== 'edit' || !this.valid) return;
    this.finish(savedItem(this.state.item, this.elements));
  }

  /** Back to the search from the form of a found item. */
  back(): void {
    if (this.state.editing) return;
    this.state.mode = 'search';
    this.state.item = {};
  }

  close(): void {
    this.finish(undefined);
  }

  private finish(item: InventoryItem | undefined): void {
    const settle = this.settle;
    this.settle = null;
    this.field = null;
    this.searchRun++;
    this.state.open = false;
    this.state.searching = false;
    settle?.(item);
  }
}
