/*
 * Reads the theme's colours out of the stylesheet text and holds each tested pair to a contrast of
 * at least 4.5:1, so a change in theme.css alone can fail here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const theme = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'theme.css'), 'utf8');

/**
 * Takes the first declaration of the name and throws on any form but six hex digits, which
 * `contrast` slices in pairs.
 */
function colour(name: string): string {
  const m = new RegExp(`--kv-${name}:\\s*(#[0-9a-f]{6});`, 'i').exec(theme);
  if (!m) throw new Error(`--kv-${name} is not a six-digit colour in theme.css`);
  return m[1]!;
}

/** WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance: each channel is scaled to 0..1 and made linear before weighting, giving 0
  // for black and 1 for white.
  const lum = (hex: string) => {
    const [r, g, b2] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b2!;
  };
  // Lighter first, so argument order doesn't matter: black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('text colours', () => {
  // The colours that write text, on white, the page and the fill; white text on the filled buttons too.
  it.each(['text', 'text-2', 'text-3', 'primary', 'accent-text', 'danger'])('--kv-%s reads at 4.5:1 or more', (name) => {
    for (const ground of ['#ffffff', colour('page'), colour('fill')]) expect(contrast(colour(name), ground)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['primary', 'danger', 'success'])('white text on --kv-%s reads at 4.5:1 or more', (name) => {
    expect(contrast('#ffffff', colour(name))).toBeGreaterThanOrEqual(4.5);
  });
});
