// The seam between the signature field and the signing of several cases at once: the field hands over
// the signature it holds and what it knows of itself; the service finds the similar cases and runs the
// "Choose cases" flow. The widget context carries one implementation (`WidgetContext.signatures`).
import type { CaseContent } from '../../types';

/** One entry of a signature field's `searchSignFields`: a field whose value the other cases must share. */
export interface SearchSignField {
  guid: string;
  label: string;
}

/** What "Sign more" hands over. */
export interface MultiSignRequest {
  /** The signature field's GUID (as the field definition spells it). */
  fieldGuid: string;
  /** The PNG data URL just signed (already stored in this case). */
  image: string;
  /** The field's `searchSignFields` (empty when it has none). */
  searchSignFields: SearchSignField[];
  /** This case's values, keyed by upper-case GUID, for the search values. */
  values: CaseContent;
}

/** The multi-sign service as the signature field uses it. */
export interface MultiSignService {
  /** Finds the open cases sharing the search values and opens "Choose cases"; resolves when the flow ends. */
  openMultisignPopup(request: MultiSignRequest): Promise<void>;
  /** "Add a signature to proceed"; `onOk` runs on "OK" (the popup opens again). */
  noSignatureAlert(onOk: () => void): Promise<void>;
}

/** The field's `searchSignFields` as given, keeping only well-formed entries. */
export function searchSignFieldsOf(properties: Record<string, unknown>): SearchSignField[] {
  const raw = properties.searchSignFields;
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return [];
    const { guid, label } = entry as Record<string, unknown>;
    return typeof guid === 'string' && guid !== ''
      ? [{ guid, label: typeof label === 'string' ? label : '' }]
      : [];
  });
}
