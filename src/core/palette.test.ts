/*
 * Holds the fallback colours equal to the text of theme.css, and checks that a value set on the
 * page wins over them.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PALETTE_FALLBACK, paletteColor } from './palette';

const theme = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'theme.css'), 'utf8');

describe('palette', () => {
  it.each(Object.entries(PALETTE_FALLBACK))('the fallback of --kv-%s is the value theme.css gives it', (name, colour) => {
    // The match is case-sensitive and needs the closing semicolon.
    expect(theme).toMatch(new RegExp(`--kv-${name}:\\s*${colour};`));
  });

  it('reads the colour from the page, and falls back where the page has none', () => {
    expect(paletteColor('accent')).toBe('#01b0c9');
    document.documentElement.style.setProperty('--kv-primary', '#123456');
    expect(paletteColor('primary')).toBe('#123456');
    // This resets the page only; paletteColor has cached #123456 for primary by now.
    document.documentElement.style.removeProperty('--kv-primary');
  });
});
