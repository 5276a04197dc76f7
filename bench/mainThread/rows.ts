// The load of the main-thread benchmark, built the same way in the page (the device's rows) and in Node
// (the server's copies): 2,000 cases on the device, the last 500 of them closed and waiting for their
// upload, the other 1,500 synced and held by the server as well. The 500 dispatched cases waiting on the
// server are made by the server's own dispatch route.
export const LOAD = { cases: 2000, closedWaiting: 500, dispatched: 500 } as const;
export const LOAD_PROCEDURE = 101;
/** A field worker's page of notes in every case. */
const NOTES = 'Insulators checked, crossarm sound, vegetation cleared to 3 m. '.repeat(30);

export interface LoadCase {
  guid: string;
  name: string;
  content: string;
  at: string;
  waiting: boolean;
}

const hex = (prefix: string, i: number) => `${prefix}${i.toString(16).padStart(24 - prefix.length, '0')}`;
const deviceGuid = (i: number) => `LOAD0000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`.toUpperCase();

/** The 2,000 cases, oldest first, their times counted back a minute each from `now`. */
export function loadCases(notesGuid: string, now: number): LoadCase[] {
  const synced = LOAD.cases - LOAD.closedWaiting;
  return Array.from({ length: LOAD.cases }, (_, i) => {
    const waiting = i >= synced;
    return {
      guid: waiting ? deviceGuid(i) : hex('10ad', i),
      name: `${waiting ? 'Closed' : 'Synced'} ${String(i).padStart(4, '0')}`,
      content: JSON.stringify({ [notesGuid]: `${NOTES} #${i}` }),
      at: new Date(now - (LOAD.cases - i) * 60_000).toISOString(),
      waiting,
    };
  });
}
