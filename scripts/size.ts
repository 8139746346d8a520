/**
 * `npm run size`: builds for production into a temporary folder and prints the gzip size of
 * what the browser loads before the sign-in screen shows: the entry chunk with its static
 * imports, the "/login" screen's chunk with its static imports, and their CSS.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const JS_GOAL_KB = 90;
const CSS_GOAL_KB = 35;
const LOGIN_SCREEN = 'src/account/LoginScreen.vue';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The chunk `key` with everything it imports statically, and their CSS. */
function closure(manifest: Manifest, key: string, js: Set<string>, css: Set<string>): void {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) return;
  js.add(chunk.file);
  for (const c of chunk.css ?? []) css.add(c);
  for (const i of chunk.imports ?? []) closure(manifest, i, js, css);
}

function gzipKb(outDir: string, files: Iterable<string>): { kb: number; rows: [string, number][] } {
  const rows: [string, number][] = [];
  let total = 0;
  for (const f of files) {
    const size = gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length;
    rows.push([f, size / 1024]);
    total += size;
  }
  return { kb: total / 1024, rows };
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kavenor-size-'));
  try {
    await build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest;
    const js = new Set<string>();
    const css = new Set<string>();
    const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
    if (!entry) throw new Error('the build has no entry chunk');
    closure(manifest, entry, js, css);
    if (manifest[LOGIN_SCREEN]) closure(manifest, LOGIN_SCREEN, js, css);
    else console.log(`note: ${LOGIN_SCREEN} is not in the build yet; counting the entry only`);

    const jsSize = gzipKb(outDir, js);
    const cssSize = gzipKb(outDir, css);
    console.log('Loaded before "/login" shows (gzip):');
    for (const [f, kb] of [...jsSize.rows, ...cssSize.rows]) console.log(`  ${kb.toFixed(1).padStart(7)} kB  ${f}`);
    const verdict = (kb: number, goal: number) => `${kb.toFixed(1)} kB (goal <= ${goal} kB: ${kb <= goal ? 'met' : 'NOT met'})`;
    console.log(`JavaScript: ${verdict(jsSize.kb, JS_GOAL_KB)}`);
    console.log(`CSS:        ${verdict(cssSize.kb, CSS_GOAL_KB)}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
