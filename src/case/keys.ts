// The one key rule of the case engine: every GUID used as a key (form, section, field, table column, pending
// row) or in an event name is its upper-case form, whatever letter case the definition rows carry.

export function guidKey(guid: unknown): string {
  if (guid === undefined || guid === null) return '';
  return String(guid).toUpperCase();
}
