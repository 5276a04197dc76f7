// What the catalog field needs beyond the widget context: the row actions' tasks and, per field, the
// service of its action popup. The composition root provides it beside the widget context.
import type { InjectionKey } from 'vue';
import type { CatalogActionService } from './CatalogActionService';
import type { CatalogService } from './CatalogService';

export interface CatalogPorts {
  catalog: Pick<CatalogService, 'getTasks'>;
  /** A new action service for one catalog field. */
  actions: () => CatalogActionService;
}

export const CATALOG_PORTS: InjectionKey<CatalogPorts> = Symbol('CatalogPorts');
