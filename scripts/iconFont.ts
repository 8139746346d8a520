/**
 * Vite plugin: the widget kit's icon stylesheet cut down to the icons the app can show. The kit
 * inlines a font of 259 glyphs (28 kB gzip, most of the sign-in screen's styles) with a rule per
 * icon; the app shows a few dozen of them. The kept set is read from the sources: every quoted
 * icon name in the app's own files and in the widget-kit modules they import (a name the kit
 * picks itself, such as a toast's "fail" or a tick's "success", is a literal there). After the
 * build, the names found in the code that really shipped are checked against the kept set, so a
 * glyph can never go missing unnoticed.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/;
const NAME_LITERAL = /["'`]([a-z0-9-]+)["'`]|van-icon-([a-z0-9-]+)/g;

/** Icon name to its code point, as the stylesheet declares them. */
export function glyphTable(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1]!, parseInt(m[2]!, 16)] as const));
}

/** The icon names quoted in `texts`; a cell's arrow also turns ("arrow-" + its direction). */
export function iconNamesIn(texts: Iterable<string>, glyphs: ReadonlyMap<string, number>): Set<string> {
  const names = new Set<string>();
  for (const text of texts) {
    for (const m of text.matchAll(NAME_LITERAL)) {
      const name = m[1] ?? m[2]!;
      if (glyphs.has(name)) names.add(name);
    }
  }
  if (names.has('arrow')) for (const turned of ['arrow-up', 'arrow-down', 'arrow-left']) names.add(turned);
  return names;
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/** The app's shipped sources and every widget-kit module they reach. */
export function sourceTexts(root: string): string[] {
  const es = join(root, 'node_modules', 'vant', 'es');
  const app = filesBelow(join(root, 'src')).filter((f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f) && !/[\\/]test-helpers[\\/]/.test(f));
  const dirOf = new Map<string, string>();
  for (const d of readdirSync(es)) {
    const index = join(es, d, 'index.mjs');
    if (!existsSync(index)) continue;
    for (const m of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const part of m[1]!.split(',')) {
        const name = part.trim().split(/\s+as\s+/).pop();
        if (name) dirOf.set(name, d);
      }
    }
  }
  const appTexts = app.map((f) => readFileSync(f, 'utf8'));
  const pending: string[] = [];
  for (const text of appTexts) {
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const part of m[1]!.split(',')) {
        const d = dirOf.get(part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]!);
        if (d) pending.push(join(es, d, 'index.mjs'));
      }
    }
    for (const m of text.matchAll(/['"]vant\/es\/([a-z-]+)['"]/g)) pending.push(join(es, m[1]!, 'index.mjs'));
  }
  const reached = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (reached.has(file) || !existsSync(file)) continue;
    reached.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*"(\.[^"]+\.mjs)"/g)) pending.push(resolve(dirname(file), m[1]!));
  }
  return [...appTexts, ...[...reached].map((f) => readFileSync(f, 'utf8'))];
}

/** The stylesheet with only `keep`'s rules and a font of only their glyphs. */
export async function subsetIconCss(css: string, keep: ReadonlySet<string>): Promise<string> {
  const glyphs = glyphTable(css);
  const font = FONT_SRC.exec(css);
  if (!font) throw new Error('icon-font-subset: the icon stylesheet has no inlined woff2 font');
  const text = [...keep].map((n) => String.fromCodePoint(glyphs.get(n)!)).join('');
  const subset = await subsetFont(Buffer.from(font[1]!, 'base64'), text, { targetFormat: 'woff2' });
  return css
    .replace(GLYPH_RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
    .replace(FONT_SRC, () => `src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2")`);
}

export function iconFontSubset(): Plugin {
  let root = process.cwd();
  let kept: Set<string> | undefined;
  let table: Map<string, number> | undefined;
  return {
    name: 'icon-font-subset',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async load(id) {
      const file = id.split('?')[0]!;
      if (!ICON_CSS.test(file) || id.includes('?')) return undefined;
      const css = readFileSync(file, 'utf8');
      table = glyphTable(css);
      kept = iconNamesIn(sourceTexts(root), table);
      return subsetIconCss(css, kept);
    },
    generateBundle(_options, bundle) {
      if (!kept || !table) return;
      const shipped: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const [id, mod] of Object.entries(output.modules)) {
          // Class fields lowered for the build target name themselves in quotes: no icon names.
          if (mod.code && (id.startsWith(join(root, 'src')) || /[\\/]vant[\\/]es[\\/]/.test(id))) shipped.push(mod.code.replace(/_defineProperty\(this, "[^"]*"/g, ''));
        }
      }
      const missing = [...iconNamesIn(shipped, table)].filter((n) => !kept!.has(n));
      if (missing.length > 0) this.error(`icon-font-subset: icons shipped without their glyph: ${missing.join(', ')}`);
    },
  };
}
