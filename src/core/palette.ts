/**
 * The palette's colours for canvas drawing. A canvas cannot take `var(--…)`, so layers ask here
 * at draw time; the values come from the custom properties of theme.css. The fallbacks, used
 * where no stylesheet is loaded (a worker, a unit test), are kept equal to theme.css by a test.
 */
export const PALETTE_FALLBACK = {
  accent: '#01b0c9',
  primary: '#1467d0',
  'text-3': '#6e6f71',
} as const;

export type PaletteName = keyof typeof PALETTE_FALLBACK;

const cache = new Map<PaletteName, string>();

/** The colour of `--kv-<name>` on the page, read once. */
export function paletteColor(name: PaletteName): string {
  let colour = cache.get(name);
  if (colour === undefined) {
    const read = typeof document === 'undefined' ? '' : getComputedStyle(document.documentElement).getPropertyValue(`--kv-${name}`).trim();
    colour = read || PALETTE_FALLBACK[name];
    // An unstyled page would otherwise pin the fallback for good.
    if (read) cache.set(name, colour);
  }
  return colour;
}
