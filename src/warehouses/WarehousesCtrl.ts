// The warehouses screen's controller: the stored warehouses, adding one by its id, refreshing them all and
// deleting one. While an operation runs `loaded` is false, which shows the banner and disables the buttons.
import dayjs from 'dayjs';
import { reactive } from 'vue';
import { TaskRequestError } from '@/common/errors';
import type { WarehouseRow } from './types';

/** What the screen needs of the rest of the app; the composition root fills it in. */
export interface WarehousesCtrlDeps {
  warehouses: {
    getWarehousesInfo(): Promise<WarehouseRow[]>;
    updateWarehouse(id: string): Promise<void>;
    deleteWarehouse(id: string): Promise<void>;
  };
  popup: { open(): Promise<string | undefined> };
  error: { popup(err?: unknown, title?: string): void };
}

/** One listed warehouse. */
export interface WarehouseEntry {
  id: string;
  name: string;
  /** The last fetch in local time as "DD/MM/YYYY HH:mm"; null when there was none. */
  updated: string | null;
}

const entryOf = (row: WarehouseRow): WarehouseEntry => {
  const at = row.lastUpdated ? dayjs(row.lastUpdated) : null;
  return {
    id: row.warehouseId,
    name: row.warehouse ?? row.warehouseId,
    updated: at?.isValid() ? at.format('DD/MM/YYYY HH:mm') : null,
  };
};

export class WarehousesCtrl {
  readonly state = reactive({ loaded: false, warehouses: [] as WarehouseEntry[] });

  constructor(private readonly d: WarehousesCtrlDeps) {}

  /** The screen opened: the stored warehouses. */
  open(): Promise<void> {
    return this.run(() => Promise.resolve());
  }

  /** "Add warehouse": asks for an id, fetches it, then lists again; leaving the popup only lists again. */
  async addWarehouse(): Promise<void> {
    const id = await this.d.popup.open();
    if (id === undefined) return this.run(() => Promise.resolve());
    return this.run(async () => {
      try {
        await this.d.warehouses.updateWarehouse(id);
      } catch (err) {
        this.showFetchFailure(err);
      }
    });
  }

  /** "Update": every listed warehouse fetched again at once; a failed one keeps its rows, unreported. */
  update(): Promise<void> {
    const ids = this.state.warehouses.map((w) => w.id);
    return this.run(async () => {
      await Promise.allSettled(ids.map((id) => this.d.warehouses.updateWarehouse(id)));
    });
  }

  /** The swipe's delete: at once, without a question. */
  deleteWarehouse(id: string): Promise<void> {
    return this.run(async () => {
      try {
        await this.d.warehouses.deleteWarehouse(id);
      } catch (err) {
        this.d.error.popup(err);
      }
    });
  }

  /** 404 names the missing endpoint with the answer's status text; anything else is an unknown error. */
  private showFetchFailure(err: unknown): void {
    if (err instanceof TaskRequestError && err.status === 404)
      this.d.error.popup(err.statusText, 'Endpoint not found.');
    else this.d.error.popup();
  }

  /** One operation, then the list read again; `loaded` is false from its start to the list's end. */
  private async run(operation: () => Promise<void>): Promise<void> {
    this.state.loaded = false;
    try {
      await operation();
      this.state.warehouses = (await this.d.warehouses.getWarehousesInfo()).map(entryOf);
    } catch (err) {
      // The list could not be read: the one shown stays, and the reason is shown.
      this.d.error.popup(err);
    } finally {
      this.state.loaded = true;
    }
  }
}
