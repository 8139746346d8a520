/**
 * Vite plugin: emits `sw.js`, the service worker that keeps the app's own files (every emitted
 * chunk and asset, index.html and the public folder) for opening with no network. Its version is
 * a hash of that file list and their contents, so each build that changes a file is a new worker.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

function filesBelow(dir: string): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const path = join(dir, name);
    out = statSync(path).isDirectory() ? out.concat(filesBelow(path)) : out.concat(path);
  }
  return out;
}

export function offlineShell(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'offline-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files: string[] = ['./', 'index.html'];
      for (const [fileName, output] of Object.entries(bundle)) {
        if (fileName.endsWith('.map') || fileName === 'index.html' || fileName.startsWith('.vite/')) continue;
        files.push(fileName);
        hash.update(fileName);
        hash.update(output.type === 'chunk' ? output.code : output.source);
      }
      for (const path of filesBelow(config.publicDir)) {
        const fileName = relative(config.publicDir, path).split(sep).join('/');
        files.push(fileName);
        hash.update(fileName);
        hash.update(readFileSync(path));
      }
      const body = readFileSync(new URL('./sw.js', import.meta.url), 'utf8');
      const head = `const SHELL_VERSION = ${JSON.stringify(hash.digest('hex').slice(0, 16))};\nconst SHELL_FILES = ${JSON.stringify(files)};\n`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: head + body });
    },
  };
}
