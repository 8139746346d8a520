/**
 * Vite plugin: the 64-bit integer helpers of the BSON decoder (pulled in by the rosbridge client)
 * try, as the module loads, to compile a small WebAssembly module, and fall back to plain
 * JavaScript when that throws. The app's policy allows no code compiled at run time, so the
 * attempt is refused and reported as a violation on every screen that loads the client. The
 * build skips the attempt: the same fallback, the same numbers, nothing refused. If the library
 * changes so that the attempt is no longer found, the build fails rather than ship the violation.
 */
import type { Plugin } from 'vite';

const BSON_BROWSER_BUILD = /[\\/]node_modules[\\/]bson[\\/]lib[\\/]bson\.mjs$/;
const PROBE = /(\bwasm\s*=\s*)new WebAssembly\.Instance\(new WebAssembly\.Module\(new Uint8Array\(\[[\d,\s]*\]\)\),\s*\{\}\)\.exports;/;

export function noWasmProbe(): Plugin {
  return {
    name: 'no-wasm-probe',
    apply: 'build',
    transform(code, id) {
      if (!BSON_BROWSER_BUILD.test(id.split('?')[0]!)) return undefined;
      if (!PROBE.test(code)) this.error(`no-wasm-probe: the WebAssembly attempt was not found in ${id}; check it against the content security policy`);
      return { code: code.replace(PROBE, '$1undefined;'), map: null };
    },
  };
}
