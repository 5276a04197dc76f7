// The items of a choice widget's code list: loaded when asked, again on the list's override, the newest
// load winning and none landing after the widget has gone.
import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';
import { codelistOverride } from '@/common/events';
import { ignored } from '@/common/ignore';
import { dataSourceLists } from '../../model/procedureModel';
import type { CodeItem, FieldDefinition } from '../../types';
import type { FieldWidget } from '../base/useFieldWidget';

export interface CodeItems {
  /** Null until the items are loaded. */
  items: ShallowRef<CodeItem[] | null>;
  /** Loads the items; `arrived` runs with them unless a newer load or the widget's end overtook it. */
  load(): Promise<void>;
}

export function useCodeItems(
  field: FieldDefinition,
  w: FieldWidget,
  arrived: (loaded: CodeItem[]) => void,
): CodeItems {
  const listId = dataSourceLists(field.data)[0];
  const items = shallowRef<CodeItem[] | null>(null);
  let run = 0;
  let disposed = false;
  onScopeDispose(() => {
    disposed = true;
  });

  async function load(): Promise<void> {
    const mine = ++run;
    // A field naming no list has no items to wait for.
    if (listId === undefined) {
      items.value = [];
      return;
    }
    let loaded: CodeItem[];
    try {
      const [answer] = await w.ctx.current.getCodeitems([listId]);
      loaded = answer?.items ?? [];
    } catch (e) {
      ignored(e, 'a list that cannot be read leaves the widget without items, its spinner showing');
      return;
    }
    if (disposed || mine !== run) return;
    items.value = loaded;
    arrived(loaded);
  }

  if (listId !== undefined) w.listen(codelistOverride(listId), () => void load());
  return { items, load };
}
