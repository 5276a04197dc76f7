// Stored case rows into the copy popup's entries: one item per copied field, in the button's order.
import { guidKey } from '../keys';
import { isRecord } from '../parse';
import type { ExtendedTitleEntry } from '../ExtendedTitleService';
import type { CaseContent } from '../types';
import type { CopyButtonField, CopyEntry, CopyProps } from './types';

/** A case row as the similar-case queries read it. */
export interface CopyCaseRow {
  guid: string;
  name: string | null;
  content: unknown;
  extendedTitle: unknown;
}

const textOf = (raw: unknown): unknown => (raw instanceof Uint8Array ? new TextDecoder().decode(raw) : raw);

function parsed(raw: unknown): unknown {
  const text = textOf(raw);
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A stored text that does not parse lists as a case without values; it is never written back from here.
    return null;
  }
}

/** The button's copied fields: the `copyButtonFields` entries that name a GUID. */
export function copyButtonFields(props: CopyProps): CopyButtonField[] {
  const list = props.copyButtonFields;
  return Array.isArray(list)
    ? list.filter((e): e is CopyButtonField => isRecord(e) && typeof e.guid === 'string' && e.guid !== '')
    : [];
}

export class CasesContentService {
  fix(rows: readonly CopyCaseRow[], props: CopyProps): CopyEntry[] {
    const fields = copyButtonFields(props).map((f) => ({ f, key: guidKey(f.guid) }));
    return rows.map((row) => {
      const content = parsed(row.content);
      const values: CaseContent = isRecord(content) ? (content as CaseContent) : {};
      const title = parsed(row.extendedTitle);
      return {
        guid: row.guid,
        name: row.name ?? '',
        content: fields.map(({ f, key }) => ({
          guid: key,
          label: f.label ?? '',
          value: values[key],
          type: f.type,
          properties: f.properties,
        })),
        extendedTitle: Array.isArray(title)
          ? (title.filter(isRecord) as unknown as ExtendedTitleEntry[])
          : [],
      };
    });
  }
}
