// The user's extras (`UserAdditional`, the JSON of USERS.Additional): numbering counters kept on the device
// and server settings carried as they come. A sign-in merges the server's object into the stored one.

export type UserAdditional = Record<string, unknown>;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An object as it is; a text read as JSON; anything else, an empty text or text that is not an object: {}. */
export function readAdditional(value: unknown): UserAdditional {
  if (isRecord(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** A counter that reads as a whole number, or null. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*-?\d+\s*$/.test(value)) return null;
  return Number(value);
}

/** Yearly counters only ever rise; a new numbering year given by the server is taken. */
function mergeRno(stored: unknown, incoming: unknown): UserAdditional {
  const rno: UserAdditional = isRecord(stored) ? { ...stored } : {};
  const inc = readAdditional(incoming);
  // An incoming object that names no year leaves the stored year alone: the numbering needs it.
  if (inc.yearNumber !== undefined && rno.yearNumber !== inc.yearNumber) rno.yearNumber = inc.yearNumber;
  for (const [key, value] of Object.entries(inc)) {
    if (key === 'yearNumber') continue;
    const mine = wholeNumber(rno[key]);
    const theirs = wholeNumber(value);
    if (mine !== null && theirs !== null && theirs > mine) rno[key] = theirs;
  }
  return rno;
}

/**
 * The stored extras updated from a sign-in's. Without incoming extras the server's defaults apply. Only the
 * stored keys are visited: "RIIS" and "SZ" keep the device's counts, "RNO" merges its yearly counters, any
 * other key takes the server's value or goes when the server no longer sends it.
 */
export function mergeAdditional(incomingValue: unknown, storedValue: unknown): UserAdditional {
  const incoming =
    incomingValue === undefined || incomingValue === null
      ? { SZ: '', RNO: {}, RIIS: '' }
      : readAdditional(incomingValue);
  const stored = readAdditional(storedValue);
  if (Object.keys(stored).length === 0) return structuredClone(incoming);
  const result: UserAdditional = { ...stored };
  for (const key of Object.keys(stored)) {
    if (key === 'RIIS' || key === 'SZ') continue;
    if (key === 'RNO') {
      if ('RNO' in incoming) result.RNO = mergeRno(stored.RNO, incoming.RNO);
      continue;
    }
    if (key in incoming) result[key] = incoming[key];
    else delete result[key];
  }
  return result;
}
