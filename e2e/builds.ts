/** Builds of the app for the browser tests: one per loopback address, in dist-e2e/<address>. */
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** The build folder for an address. */
export const buildDir = (host: string): string => join(root, 'dist-e2e', host);

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest']);

/**
 * Makes the build for `to` out of the one made for `from`: the build holds its host as text (the
 * inlined VITE_* values), so a copy with the address replaced is that build for another address,
 * in a fraction of a build's time. A copy that named no address would talk to the simulators of
 * `from`, so that is refused.
 */
export function copyBuildFor(from: string, to: string): void {
  // The address as a whole: 127.0.9.1 must not turn 127.0.9.12 into 127.0.9.22.
  const address = new RegExp(`(?<![\\d.])${from.replace(/\./g, '\\.')}(?![\\d])`, 'g');
  let replaced = 0;
  const copy = (src: string, out: string): void => {
    mkdirSync(out, { recursive: true });
    for (const entry of readdirSync(src, { withFileTypes: true })) {
      const s = join(src, entry.name);
      const o = join(out, entry.name);
      if (entry.isDirectory()) copy(s, o);
      else if (TEXT.has(extname(entry.name))) {
        writeFileSync(
          o,
          readFileSync(s, 'utf8').replace(address, () => {
            replaced++;
            return to;
          }),
        );
      } else copyFileSync(s, o);
    }
  };
  rmSync(buildDir(to), { recursive: true, force: true });
  copy(buildDir(from), buildDir(to));
  if (replaced === 0) throw new Error(`the build in ${buildDir(from)} does not name ${from}, so it cannot be moved to ${to}`);
}
