// The fetch of one warehouse through the sync server's task proxy, and the reading of its answer, by the
// signed-in user's warehouse settings.
import { AnswerNotJsonError, AnswerShapeError, isObject } from '@/common/answerShape';
import { ITEM_DATA, type LocalWarehouseSettings, type MappedItem, type MappedWarehouse } from './types';

/** The pseudo-task of the proxy that fetches a warehouse. */
export const WAREHOUSE_TASK_ID = -1;

const ENDPOINT = '/task';

/** The user's warehouse settings lack what a fetch needs. */
export class WarehouseSettingsError extends Error {
  override name = 'WarehouseSettingsError';
  constructor(problem: string) {
    super(`The warehouse settings are incomplete: ${problem}.`);
  }
}

/** The settings as the current user holds them: parsed, or their JSON text. */
export function readSettings(raw: unknown): LocalWarehouseSettings {
  let value = raw;
  if (typeof raw === 'string' && raw.trim() !== '') {
    try {
      value = JSON.parse(raw);
    } catch {
      // Text that is not JSON holds no settings; the check below says so.
      value = null;
    }
  }
  return isObject(value) ? (value as LocalWarehouseSettings) : {};
}

/** The request body of the fetch of one warehouse. */
export function warehouseRequest(settings: LocalWarehouseSettings, id: string): Record<string, unknown> {
  const idKey = settings.responsePropertiesMapper?.id;
  if (!settings.url) throw new WarehouseSettingsError('no url');
  if (!idKey) throw new WarehouseSettingsError('no key for the warehouse id');
  const auth = isObject(settings.auth) ? settings.auth : {};
  return {
    taskId: WAREHOUSE_TASK_ID,
    task: {
      content: {
        url: settings.url,
        method: settings.method,
        contentType: 'application/json',
        auth,
        authType: auth.type,
      },
    },
    taskBody: { [idKey]: id },
  };
}

/**
 * The warehouse an answer carries, read through the mapper. An answer without an id or without an items
 * list is refused: stored, it could never be listed or deleted by its id, or would carry nothing.
 */
export function mapWarehouse(settings: LocalWarehouseSettings, answer: unknown): MappedWarehouse {
  let body = answer;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      throw new AnswerNotJsonError(ENDPOINT);
    }
  }
  if (!isObject(body)) throw new AnswerShapeError(ENDPOINT, 'the warehouse is not an object');
  const mapper = settings.responsePropertiesMapper ?? {};
  const id = mapper.id ? body[mapper.id] : undefined;
  if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))))
    throw new AnswerShapeError(ENDPOINT, 'the warehouse has no id');
  const list = mapper.items ? body[mapper.items] : undefined;
  if (!Array.isArray(list)) throw new AnswerShapeError(ENDPOINT, 'the warehouse has no items list');
  const taken = ITEM_DATA.filter((datum) => mapper[datum]).map((datum) => [datum, mapper[datum]!] as const);
  const items = list.map((element: unknown): MappedItem => {
    if (!isObject(element)) throw new AnswerShapeError(ENDPOINT, 'an item is not an object');
    const item: MappedItem = {};
    for (const [datum, key] of taken) item[datum] = element[key];
    return item;
  });
  return { id: String(id), name: mapper.name ? body[mapper.name] : undefined, items };
}
