/**
 * The import structure of the app and of the simulators: no module reaches itself through its
 * imports (static, type-only or lazy), and the app's layers point one way. Parallel work on the
 * screens cannot bring a circle back unnoticed.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));
const SIM = resolve(SRC, '../sim');

type Graph = Map<string, string[]>;

function appFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'test-helpers') appFiles(path, out);
    } else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Module names a file imports: static, type-only, re-exports and `import()`. */
function importedNames(text: string, isVue: boolean): string[] {
  const code = isVue ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text;
  return ts.preProcessFile(code, true, true).importedFiles.map((f) => f.fileName);
}

function resolveName(from: string, name: string): string | undefined {
  let base: string;
  if (name.startsWith('@/')) base = join(SRC, name.slice(2));
  else if (name.startsWith('.')) base = resolve(dirname(from), name);
  else return undefined; // a package
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined; // a picture, a stylesheet
}

function importGraph(root: string): Graph {
  const graph: Graph = new Map();
  for (const file of appFiles(root)) {
    const names = importedNames(readFileSync(file, 'utf8'), file.endsWith('.vue'));
    const targets = names.map((n) => resolveName(file, n)).filter((t): t is string => t !== undefined);
    graph.set(relative(root, file), [...new Set(targets.map((t) => relative(root, t)))]);
  }
  return graph;
}

/** Strongly connected groups of more than one module, or a module importing itself (Tarjan). */
function cycles(graph: Graph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

const SCREEN_FOLDERS = ['account', 'robot', 'maps', 'disinfection', 'planning', 'pulselamp'];
const folderOf = (path: string): string => (path.includes('/') ? path.slice(0, path.indexOf('/')) : '');

/** Imports that break a layer rule, as "from -> to". */
function layerBreaks(graph: Graph): string[] {
  const breaks: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const a = folderOf(from);
      const b = folderOf(to);
      // core is the bottom layer: no screen subsystem, no map view, no app-level wiring
      const coreUp = a === 'core' && (SCREEN_FOLDERS.includes(b) || b === 'mapview' || b === 'util' || b === '');
      // nor the request layer or the live channels: what core needs of them is handed in at start-up
      const coreNet = a === 'core' && b === 'net';
      // the request layer and the live channels get the store and the router handed to them
      const netUp = a === 'net' && (SCREEN_FOLDERS.includes(b) || to.startsWith('core/store') || to === 'core/router.ts' || b === '');
      // the map view is below net/: net/ parses its frames into the map records, the map view draws them and
      // reads neither net/ nor the store and the router (what it needs of them is handed in at start-up)
      const viewUp =
        a === 'mapview' && (SCREEN_FOLDERS.includes(b) || b === 'net' || to.startsWith('core/store') || to === 'core/router.ts' || b === '');
      if (coreUp || coreNet || netUp || viewUp) breaks.push(`${from} -> ${to}`);
    }
  }
  return breaks;
}

describe('import structure', () => {
  it('finds the imports of every kind, and a planted circle', () => {
    const names = importedNames(
      `import a from './a';\nimport type { B } from '@/b';\nexport * from './c';\nconst d = () => import('./d.vue');\n// import x from './not-code'`,
      false,
    );
    expect(names).toEqual(['./a', '@/b', './c', './d.vue']);
    const planted: Graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    expect(cycles(planted)).toEqual([['a', 'b', 'c'], ['e']]);
  });

  it('catches an arrow from the map view up into net/, the store or a screen', () => {
    const planted: Graph = new Map([
      ['mapview/a.ts', ['net/b.ts', 'core/store/index.ts', 'core/parse.ts', 'maps/S.vue', 'mapview/c.ts']],
      ['net/b.ts', ['mapview/a.ts']],
    ]);
    expect(layerBreaks(planted)).toEqual(['mapview/a.ts -> net/b.ts', 'mapview/a.ts -> core/store/index.ts', 'mapview/a.ts -> maps/S.vue']);
  });

  const graph = importGraph(SRC);
  const sim = importGraph(SIM);

  it('reads the whole app', () => {
    expect(graph.has('main.ts')).toBe(true);
    expect(graph.get('main.ts')).toContain('core/store/index.ts');
    expect([...graph.values()].reduce((n, t) => n + t.length, 0)).toBeGreaterThan(200);
  });

  it('has no import circle', () => {
    expect(cycles(graph)).toEqual([]);
  });

  it('has no import circle in the simulators', () => {
    expect(sim.get('main.ts')?.length).toBeGreaterThan(0);
    expect(cycles(sim)).toEqual([]);
  });

  it('keeps the layers pointing one way', () => {
    expect(layerBreaks(graph)).toEqual([]);
  });
});
