/**
 * Vite plugin: writes `sw.js`, the service worker that keeps the app's own files for opening with
 * no network. The list is taken once the bundle is written (the bundler drops chunks, such as
 * style-only ones, after their names were first known), and the build fails when a listed file is
 * not on disk or when a written file refers to an app file that is not listed: a worker whose list
 * holds a missing file never installs on a host that answers 404. Its version is a hash of the
 * list, the files' contents and the worker's code, so each build that changes a file is a new
 * worker.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, posix, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The worker's own file: registered by the app, never kept by itself. */
export const WORKER_FILE = 'sw.js';

/** Slash-separated names of the files below `dir`. */
function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path).map((f) => `${name}/${f}`) : [name];
  });
}

/**
 * The files to keep: every output file of the final bundle and every file copied from the public
 * folder, but the worker itself, source maps and the bundler's own records.
 */
export function shellFiles(bundleFiles: Iterable<string>, publicDir: string | undefined): string[] {
  const all = new Set([...bundleFiles, ...(publicDir ? filesBelow(publicDir) : [])]);
  return [...all].filter((f) => f !== WORKER_FILE && !f.endsWith('.map') && !f.startsWith('.vite/')).sort();
}

const JS_REFERENCES = [
  /\bimport\s*\(\s*(["'`])(\.{1,2}\/[^"'`]+)\1\s*\)/g, // import("./chunk.js")
  /(?:\bfrom|\bimport)\s*(["'`])(\.{1,2}\/[^"'`]+)\1/g, // import x from "./chunk.js", import "./chunk.js"
  /\bnew\s+URL\(\s*(["'`])([^"'`]+)\1\s*,\s*import\.meta\.url\s*\)/g, // workers and assets
];
// The bundler's list of what to preload with each lazy chunk.
const PRELOAD_LIST = /__vite__mapDeps\s*=[^[]*\[([^\]]*)\]/g;
const CSS_URL = /url\(\s*(["']?)([^"')]+)\1\s*\)/g;
const HTML_URL = /\s(?:src|href)\s*=\s*(["'])([^"']+)\1/g;

// A source file's name in bundled code is text (a library's warning quoting an import), not a file.
const SOURCE_FILE = /\.(?:vue|[cm]?tsx?|jsx|s[ac]ss|less|styl)$/;

function isOwn(ref: string): boolean {
  return !/^(?:[a-z][a-z0-9+.-]*:|\/\/|#|\/)/i.test(ref) && !SOURCE_FILE.test(ref);
}

/** The app files (names relative to the output folder) that output file `name` loads. */
export function referencesOf(name: string, text: string): string[] {
  const refs: string[] = [];
  const take = (re: RegExp): void => {
    for (const m of text.matchAll(re)) refs.push(m[2]!);
  };
  if (name.endsWith('.js')) {
    for (const re of JS_REFERENCES) take(re);
    for (const m of text.matchAll(PRELOAD_LIST)) for (const s of m[1]!.matchAll(/(["'`])([^"'`]+)\1/g)) refs.push(s[2]!);
  } else if (name.endsWith('.css')) take(CSS_URL);
  else if (name.endsWith('.html')) take(HTML_URL);
  else if (name.endsWith('.webmanifest')) {
    const manifest = JSON.parse(text) as { icons?: { src?: string }[]; screenshots?: { src?: string }[] };
    for (const entry of [...(manifest.icons ?? []), ...(manifest.screenshots ?? [])]) if (entry.src) refs.push(entry.src);
  }
  const dir = posix.dirname(name);
  return [
    ...new Set(
      refs
        .map((r) => r.split(/[?#]/)[0]!)
        .filter((r) => r && isOwn(r) && !r.endsWith('/'))
        .map((r) => posix.normalize(posix.join(dir, r))),
    ),
  ];
}

/** What is wrong with keeping `files` of `outDir`: each missing file, each loaded file not listed. */
export function shellProblems(outDir: string, files: readonly string[]): string[] {
  const listed = new Set(files);
  const problems: string[] = [];
  for (const f of files) {
    if (!existsSync(join(outDir, f))) problems.push(`${f} is listed but was not written`);
  }
  for (const f of files) {
    if (!/\.(?:js|css|html|webmanifest)$/.test(f) || !existsSync(join(outDir, f))) continue;
    for (const ref of referencesOf(f, readFileSync(join(outDir, f), 'utf8'))) {
      if (ref !== WORKER_FILE && !listed.has(ref)) problems.push(`${f} loads ${ref}, which is not listed`);
    }
  }
  return problems;
}

/** The worker: its version and list, then its code. */
export function workerSource(outDir: string, files: readonly string[], body: string): string {
  const hash = createHash('sha256');
  for (const f of files) {
    hash.update(f);
    hash.update(readFileSync(join(outDir, f)));
  }
  hash.update(body);
  return `const SHELL_VERSION = ${JSON.stringify(hash.digest('hex').slice(0, 16))};\nconst SHELL_FILES = ${JSON.stringify(files)};\n${body}`;
}

export function offlineShell(): Plugin {
  let publicDir: string | undefined;
  let root = process.cwd();
  return {
    name: 'offline-shell',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir || undefined;
      root = config.root;
    },
    writeBundle: {
      // After every other plugin's changes to the bundle have been written.
      order: 'post',
      sequential: true,
      handler(options, bundle) {
        const outDir = resolve(root, options.dir ?? 'dist');
        const files = shellFiles(
          Object.keys(bundle).map((f) => f.split(sep).join('/')),
          publicDir,
        );
        const problems = shellProblems(outDir, files);
        if (problems.length > 0) this.error(`offline-shell: the worker's file list does not match the build:\n  ${problems.join('\n  ')}`);
        const body = readFileSync(new URL('./sw.js', import.meta.url), 'utf8');
        writeFileSync(join(outDir, WORKER_FILE), workerSource(outDir, files, body));
      },
    },
  };
}
