// The position plugin rejects with codes of its own ("OS-PLUG-GLOC-0003"); the screens read the browser's
// three (1 denied, 2 unavailable, 3 timed out), so the native adapter turns one into the other here.
import { PositionError } from '../positionError';

const BY_PLUGIN_CODE: Record<string, number> = {
  // Permission denied or restricted, or the request to switch location on refused.
  'OS-PLUG-GLOC-0003': 1,
  'OS-PLUG-GLOC-0008': 1,
  'OS-PLUG-GLOC-0009': 1,
  // No position: none found, location switched off, the system's location services failing.
  'OS-PLUG-GLOC-0002': 2,
  'OS-PLUG-GLOC-0007': 2,
  'OS-PLUG-GLOC-0014': 2,
  'OS-PLUG-GLOC-0015': 2,
  'OS-PLUG-GLOC-0016': 2,
  // No position within the time-out.
  'OS-PLUG-GLOC-0010': 3,
};

/** The plugin's rejection as a PositionError; 0 for a code that is none of the three. */
export function positionErrorOf(e: unknown): PositionError {
  if (e instanceof PositionError) return e;
  const r = typeof e === 'object' && e !== null ? (e as { code?: unknown; message?: unknown }) : {};
  const code =
    typeof r.code === 'string' ? (BY_PLUGIN_CODE[r.code] ?? 0) : typeof r.code === 'number' ? r.code : 0;
  const message = typeof r.message === 'string' ? r.message : String(e);
  return new PositionError(code, message);
}
