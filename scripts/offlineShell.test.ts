// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offlineShell, referencesOf } from './offlineShell';

// A small app whose two lazy chunks share a style sheet: the bundler first makes a chunk for it,
// then drops that chunk as it holds styles only.
let root: string;

// One app in a temporary folder serves every build below; each test only picks its own output
// folder inside it, so the sources are written once.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'kavenor-shell-'));
  mkdirSync(join(root, 'src'));
  mkdirSync(join(root, 'public', 'icons'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><head><link rel="manifest" href="./manifest.webmanifest"></head><body><script type="module" src="/src/main.js"></script></body></html>',
    'src/main.js': "document.body.onclick = () => { import('./a.js'); import('./b.js'); new Worker(new URL('./worker.js', import.meta.url), { type: 'module' }); };",
    'src/a.js': "import './shared.css'; export default 1;",
    'src/b.js': "import './shared.css'; export default 2;",
    'src/worker.js': 'self.onmessage = () => self.postMessage(1);',
    'src/shared.css': 'body { color: red }',
    'public/manifest.webmanifest': JSON.stringify({ icons: [{ src: 'icons/icon.svg' }] }),
    'public/icons/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  };
  // The file write creates no folders, so both directories above must exist by now.
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
});

// The output folders lie below this root, so removing it clears the builds too.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Walks the disk without the plugin's own helpers, so the comparison is independent. The prefix
 * joins names with forward slashes on every platform, as the list does: `assets/` plus a file
 * name.
 */
function written(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? written(join(dir, name), `${prefix}${name}/`) : [`${prefix}${name}`]));
}

/**
 * No config file is read, so only the plugins given here are added. The relative base matters:
 * references starting with a slash are not taken as the app's own, so with a root base the check
 * for unlisted files would pass over them.
 */
function buildWith(outDir: string, extra: Plugin[] = []): Promise<unknown> {
  return build({ root, configFile: false, logLevel: 'silent', base: './', plugins: [...extra, offlineShell()], build: { outDir, emptyOutDir: true } });
}

function listOf(outDir: string): string[] {
  // The list is written as JSON on a line of its own, so the capture up to the closing semicolon
  // parses as it stands.
  return JSON.parse(/^const SHELL_FILES = (.*);$/m.exec(readFileSync(join(outDir, 'sw.js'), 'utf8'))![1]!) as string[];
}

describe('the worker file list', () => {
  it('holds exactly the files the build wrote, the dropped style-only chunk not among them', async () => {
    const outDir = join(root, 'dist');
    await buildWith(outDir);
    const files = listOf(outDir);
    // Array equality also compares order, hence the sort to match the sorted list. The worker is
    // left out because it never lists itself.
    expect(files).toEqual(written(outDir).filter((f) => f !== 'sw.js').sort());
    expect(files).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icons/icon.svg']));
    expect(files.filter((f) => /^assets\/worker-.+\.js$/.test(f))).toHaveLength(1);
    expect(files.filter((f) => f.endsWith('.css'))).toHaveLength(1);
  });

  // What a plugin that runs after the bundler could do to the written output.
  it.each([
    {
      fault: 'a listed file is not on disk',
      // The chunk's name stays in the bundle object after the file is deleted, so it is still
      // listed and the disk check reports it.
      after: (dir: string) => unlinkSync(join(dir, 'assets', readdirSync(join(dir, 'assets')).find((f) => f.startsWith('a-'))!)),
      message: /assets\/a-[\w-]+\.js is listed but was not written/,
    },
    {
      fault: 'a written file loads a file that is not listed',
      // The page itself remains listed and is read back from disk, where the added script resolves
      // to `assets/gone.js`, a name the bundle never had.
      after: (dir: string) => writeFileSync(join(dir, 'index.html'), readFileSync(join(dir, 'index.html'), 'utf8').replace('</head>', '<script type="module" src="./assets/gone.js"></script></head>')),
      message: /index\.html loads assets\/gone\.js, which is not listed/,
    },
  ])('fails the build when $fault', async ({ after, message }) => {
    const outDir = join(root, 'dist-broken');
    // This hook has no order of its own, while the plugin's is marked post and sequential, so the
    // damage is done before the list is checked.
    const sabotage: Plugin = { name: 'sabotage', writeBundle: (options) => after(options.dir!) };
    await expect(buildWith(outDir, [sabotage])).rejects.toThrow(message);
  });
});

describe('references of a written file', () => {
  it.each([
    ['static and lazy imports', 'assets/index.js', 'import{a}from"./dep-1.js";import"./side.js";const l=()=>import(`./lazy.js`);', ['assets/dep-1.js', 'assets/side.js', 'assets/lazy.js']],
    ['the preload list', 'assets/index.js', 'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./x.js","./x.css"])))=>i.map(i=>d[i]);', ['assets/x.js', 'assets/x.css']],
    ['a worker', 'assets/list.js', 'new Worker(new URL(`slot-1.js`,import.meta.url),{type:`module`})', ['assets/slot-1.js']],
    // Keys of a bundled file table and addresses on robots are not files of the app.
    ['no table keys, robot paths or other hosts', 'assets/pics.js', 'const t={"./assets/model-A.svg":`data:image/svg+xml,x`};fetch("/qz/map/a.png");new URL(`http://h/a.js`,import.meta.url)', []],
    ['no source file quoted in a warning', 'assets/index.js', 'warn(`Did you write "import(\'./MyPage.vue\')" instead of "() => import(\'./MyPage.vue\')"?`)', []],
    ['style sheet addresses, not inlined fonts', 'assets/index.css', '.a{background:url(./bg.png)}@font-face{src:url(data:font/woff2;base64,AA)}.b{background:url("../icons/i.svg?v=1")}', ['assets/bg.png', 'icons/i.svg']],
    ['the page\'s links and scripts', 'index.html', '<link rel="icon" href="./icons/icon.svg"><script type="module" src="./assets/index.js"></script><a href="#/login">', ['icons/icon.svg', 'assets/index.js']],
    ['the manifest\'s icons', 'manifest.webmanifest', '{"start_url":"./","icons":[{"src":"icons/icon-192.png"}]}', ['icons/icon-192.png']],
  ])('%s', (_what, name, text, refs) => {
    // References come back grouped by pattern, not by place in the text: `./lazy.js` is found
    // before `./dep-1.js`. Sorting both sides removes that order, and the copy leaves the table's
    // array unchanged.
    expect(referencesOf(name, text).sort()).toEqual([...refs].sort());
  });
});
