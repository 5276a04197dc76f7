// The home list's state as it outlives the screen, in the key-value store: the search text, the applied sort,
// filters and status toggles, the tabs' scroll positions. This module is the only one that names the keys;
// the home screen, its list queries, the shell, the download and the sign-out read and write them here.
import type { KeyValueStore } from '@/platform/ports';
import { ignored } from '@/common/ignore';

const KEYS = {
  search: 'simpleSearch',
  filters: 'filters',
  sort: 'sort',
  statusFilter: 'statusFilter',
  /** Written by no build any more; still removed where an older one may have left it. */
  filteredCases: 'filteredCases',
  scrollPosition: 'scrollPosition',
  /** As above: an older build's copy of the list, removed at sign-out. */
  homeStateCases: 'HomeStateCases',
} as const;

type StoredObject = Record<string, unknown>;

const isRecord = (v: unknown): v is StoredObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored JSON, or undefined when nothing is stored or it does not parse. */
function parse(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    ignored(e, 'a spoilt value counts as not stored; the next write replaces it');
    return undefined;
  }
}

/** The reads, and the removals a download and a sign-out make; for holders of a store they do not write. */
export class HomeListReads {
  constructor(protected readonly kv: Pick<KeyValueStore, 'getItem' | 'removeItem'>) {}

  private record(key: string): StoredObject | undefined {
    const value = parse(this.kv.getItem(key));
    return isRecord(value) ? value : undefined;
  }

  // -- reads --

  /** The search text as typed, or null when none is stored. */
  search(): string | null {
    return this.kv.getItem(KEYS.search);
  }

  /** The applied filters (label -> chosen value), when stored as an object. */
  filters(): StoredObject | undefined {
    return this.record(KEYS.filters);
  }

  /** Filters are stored (readable JSON of any shape). */
  hasFilters(): boolean {
    return parse(this.kv.getItem(KEYS.filters)) !== undefined;
  }

  /** The applied sort ({field, way}), when stored as an object. */
  sort(): StoredObject | undefined {
    return this.record(KEYS.sort);
  }

  /** A sort is stored, readable or not. */
  hasSort(): boolean {
    return this.kv.getItem(KEYS.sort) !== null;
  }

  /** The applied status toggles, when stored as an object. */
  statusFilter(): StoredObject | undefined {
    return this.record(KEYS.statusFilter);
  }

  /** The tabs' stored scroll positions, when stored as an object. */
  scrollPositions(): StoredObject | undefined {
    return this.record(KEYS.scrollPosition);
  }

  /** A download found no list for the user: the filters of the one before go. */
  forgetFilters(): void {
    this.kv.removeItem(KEYS.filteredCases);
    this.kv.removeItem(KEYS.filters);
  }

  /** The session ends: what belonged to the user's list position goes with it. */
  forgetSession(): void {
    this.kv.removeItem(KEYS.homeStateCases);
    this.kv.removeItem(KEYS.scrollPosition);
  }
}

/** The whole list state: the reads, and the writes of the home screen and its list queries. */
export class HomeListState extends HomeListReads {
  constructor(protected override readonly kv: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>) {
    super(kv);
  }

  // -- writes --

  storeSearch(text: string): void {
    this.kv.setItem(KEYS.search, text);
  }

  forgetSearch(): void {
    this.kv.removeItem(KEYS.search);
  }

  /** Stores the sort, or removes it when `sort` is null. */
  storeSort(sort: StoredObject | null): void {
    if (sort) this.kv.setItem(KEYS.sort, JSON.stringify(sort));
    else this.kv.removeItem(KEYS.sort);
  }

  /** Stores the filters, or removes them when `filters` is null. */
  storeFilters(filters: StoredObject | null): void {
    if (filters) this.kv.setItem(KEYS.filters, JSON.stringify(filters));
    else this.kv.removeItem(KEYS.filters);
  }

  storeStatusFilter(status: StoredObject): void {
    this.kv.setItem(KEYS.statusFilter, JSON.stringify(status));
  }

  storeScrollPositions(positions: StoredObject): void {
    this.kv.setItem(KEYS.scrollPosition, JSON.stringify(positions));
  }
}
