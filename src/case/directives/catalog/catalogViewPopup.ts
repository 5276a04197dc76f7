// The catalog's view popup: one group or record, each of its columns' values read-only.
import { reactive } from 'vue';
import type { CatalogColumn, CatalogRecord } from './catalogLogic';

export class CatalogViewPopup {
  readonly state = reactive({
    open: false,
    item: {} as CatalogRecord,
    columns: [] as CatalogColumn[],
  });

  openPopup(item: CatalogRecord, columns: readonly CatalogColumn[]): void {
    this.state.item = item;
    this.state.columns = [...columns];
    this.state.open = true;
  }

  close(): void {
    this.state.open = false;
  }
}
