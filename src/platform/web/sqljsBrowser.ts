// sql.js in a plain browser, with its WebAssembly file served by the bundler. The file is fetched and
// compiled from the moment the page starts (`startEngineCompile`), alongside the bundle and the services,
// so the first database open only instantiates the compiled module instead of waiting for both in turn.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { ignored } from '@/common/ignore';

let compiled: Promise<WebAssembly.Module | null> | null = null;

/** Starts fetching and compiling the engine (once); null when the browser could not, so sql.js does it. */
export function startEngineCompile(): Promise<WebAssembly.Module | null> {
  compiled ??= WebAssembly.compileStreaming(fetch(wasmUrl)).catch((e: unknown) => {
    // A server that sends the file as another type fails the streaming compile; sql.js then loads it itself.
    ignored(e, 'sql.js fetches and compiles the file itself on the first open');
    return null;
  });
  return compiled;
}

/** The engine, from the module compiled at the start where there is one. */
export async function loadBrowserSqlJs(): Promise<SqlJsStatic> {
  const module = await startEngineCompile();
  if (!module) return initSqlJs({ locateFile: () => wasmUrl });
  // sql.js waits on the callback alone: a failed instantiation must end the open instead of leaving it waiting.
  let failed!: (e: unknown) => void;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const engine = initSqlJs({
    locateFile: () => wasmUrl,
    instantiateWasm(imports, ready) {
      WebAssembly.instantiate(module, imports).then(ready, failed);
      return {} as WebAssembly.Exports;
    },
  });
  return Promise.race([engine, failure]);
}
