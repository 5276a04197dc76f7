// The offence-entry field's flow: its three lists loaded once, the catalogue built for the offender type and
// built again when that type changes, the popup's search, and the choice of an entry. The full catalogue is
// always the one last built, so a search or a close never brings back another type's fines.
import { reactive } from 'vue';
import { dataSourceLists } from '../../model/procedureModel';
import type { CodeItem, FieldDefinition } from '../../types';
import type { WidgetStore } from '../base/context';
import {
  fillOffenseEntryFields,
  filterDataSource,
  getNaturalLegalValue,
  offenderTypeOf,
  prepareDataSource,
  resultAttributes,
  searchCatalogue,
  type Catalogue,
  type CatalogueRegulation,
  type OffenceEntry,
} from './BravService';

export interface OffenseEntryState {
  /** The catalogue for the current offender type is built: the button may open the popup. */
  ready: boolean;
  /** The lists could not be read: the field stays disabled. */
  loadFailed: boolean;
  offenderType: string | undefined;
  popupOpen: boolean;
  search: string;
  /** What the popup lists: the full catalogue, or what the search found. */
  shown: Catalogue;
  /** The regulations shown opened, by their place in `shown`. */
  opened: Record<number, boolean>;
}

export interface OffenseEntryDeps {
  store: Pick<WidgetStore, 'values' | 'getCodeitems' | 'saveValue' | 'getField' | 'getParentGuid'>;
  tables?: { add(tableGuid: string): void };
}

export class OffenseEntryCtrl {
  readonly state: OffenseEntryState = reactive({
    ready: false,
    loadFailed: false,
    offenderType: undefined,
    popupOpen: false,
    search: '',
    shown: [],
    opened: {},
  });
  private lists: CodeItem[][] | null = null;
  private full: Catalogue = [];
  private readonly properties: Record<string, unknown>;

  constructor(
    private readonly d: OffenseEntryDeps,
    private readonly field: FieldDefinition,
  ) {
    this.properties = field.properties ?? {};
    this.state.offenderType = getNaturalLegalValue(d.store, this.properties.naturalLegal);
  }

  /** The offender-type field's GUID, when the field names one. */
  get naturalLegal(): string | undefined {
    const guid = this.properties.naturalLegal;
    return typeof guid === 'string' && guid !== '' ? guid : undefined;
  }

  /** The field whose chosen regulations limit the catalogue, when both filter settings are there. */
  get filterField(): string | undefined {
    const field = this.properties.offenseFilterField;
    return this.properties.offenseFilterData && typeof field === 'string' && field !== '' ? field : undefined;
  }

  /** Reads the three lists, then builds the catalogue. A failed read leaves the field disabled. */
  async load(): Promise<void> {
    try {
      const loaded = await this.d.store.getCodeitems(dataSourceLists(this.field.data));
      this.lists = loaded.map((l) => l.items);
    } catch (e) {
      // The field stays disabled; the lists come again with the next case load.
      this.state.loadFailed = true;
      console.warn('Offence lists could not be read', e);
      return;
    }
    this.build();
  }

  /** The offender-type field changed: the same mapping as when built; a cleared value keeps the type. */
  offenderTypeChanged(value: unknown): void {
    const next = offenderTypeOf(value);
    if (next === undefined) return;
    this.state.offenderType = next;
    this.build();
  }

  /** Builds the catalogue anew once the lists and an offender type are there. */
  build(): void {
    const type = this.state.offenderType;
    if (!this.lists || type === undefined) return;
    let catalogue = prepareDataSource(this.lists, type);
    const filter = this.filterField;
    if (filter) catalogue = filterDataSource(this.d.store, { dataSource: catalogue, field: filter });
    this.full = catalogue;
    this.state.ready = true;
    this.showSearch();
  }

  openPopup(): void {
    if (!this.state.ready) return;
    this.state.popupOpen = true;
  }

  /** Closing clears the search and shows the full catalogue, all closed. */
  closePopup(): void {
    this.state.popupOpen = false;
    this.state.search = '';
    this.showSearch();
  }

  runSearch(): void {
    this.showSearch();
  }

  private showSearch(): void {
    const search = this.state.search.trim();
    if (search === '') {
      this.state.shown = this.full;
      this.state.opened = {};
      return;
    }
    const found = searchCatalogue(this.full, search);
    this.state.shown = found;
    this.state.opened = Object.fromEntries(found.map((_, i) => [i, true]));
  }

  toggle(index: number): void {
    this.state.opened = { ...this.state.opened, [index]: !this.state.opened[index] };
  }

  /** The popup goes first: the row editor that opens next takes the screen. */
  choose(regulation: CatalogueRegulation, entry: OffenceEntry): void {
    this.closePopup();
    fillOffenseEntryFields(
      this.d.store,
      this.d.tables,
      { regulation, entry },
      resultAttributes(this.properties),
    );
  }
}
