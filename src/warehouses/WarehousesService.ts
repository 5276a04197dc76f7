// Warehouses on the device: fetched through the sync server, mapped by the user's settings, stored and
// searched, so that the inventory field finds items without a connection.
import { mapWarehouse, readSettings, WAREHOUSE_TASK_ID, warehouseRequest } from './mapping';
import type { WarehouseItemRow, WarehouseRow } from './types';
import type { WarehousesDBService } from './WarehousesDBService';

/** The part of the task service a fetch needs. */
export interface WarehouseTaskSender {
  sendRequest(task: { Id_Task: string }, params: Record<string, unknown>): Promise<unknown>;
}

export interface WarehousesServiceDeps {
  tasks: WarehouseTaskSender;
  store: WarehousesDBService;
  /** The signed-in user's `localWarehouse` settings, parsed or as text. */
  settings: () => unknown;
}

export class WarehousesService {
  constructor(private readonly d: WarehousesServiceDeps) {}

  /**
   * Fetches, maps and stores one warehouse, under the id its answer carries. Rejects with "offline" without
   * a connection, with the proxy's refusal, or with the answer's fault; the stored rows are then untouched.
   */
  async updateWarehouse(id: string): Promise<void> {
    const settings = readSettings(this.d.settings());
    const request = warehouseRequest(settings, id);
    // The request's own `taskId` (-1) is the one sent: the parameters come after the task's id.
    const answer = await this.d.tasks.sendRequest({ Id_Task: String(WAREHOUSE_TASK_ID) }, request);
    await this.d.store.setEntries(mapWarehouse(settings, answer));
  }

  getWarehousesInfo(): Promise<WarehouseRow[]> {
    return this.d.store.getEntries('WAREHOUSE');
  }

  /** The items of one warehouse whose given columns contain the text; all its items without a text. */
  findWarehouseItems(
    warehouseId: string,
    columns: readonly string[],
    text: string,
  ): Promise<WarehouseItemRow[]> {
    return this.d.store.getEntries('WAREHOUSEITEM', warehouseId, columns, text);
  }

  deleteWarehouse(id: string): Promise<void> {
    return this.d.store.deleteWarehouse(id);
  }
}
