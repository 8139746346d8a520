/*
 * Checks the pure helpers behind the account screens: company choice by code, product cards and
 * sheets, and the reading of scanned text and query values. Nothing is mounted or mocked; each
 * test passes plain values in and compares what comes back.
 */
import { describe, expect, it } from 'vitest';
import { companyPicture, companySite } from './my';
import { cardsFor, productLines, sheetsFor } from './products';
import { queryText, splitScanned } from './scan';

describe('company by code', () => {
  const sites = { jv: 'https://jv.example', jxgw: 'https://jxgw.example', vzk: 'https://vzk.example', fq: 'https://fq.example' };
  // "constructor" is inherited by every plain object, so a lookup that did not test for own keys
  // would take it for a known code and miss the "jv" fallback.
  it.each([
    ['jxgw', 'jxgw'],
    ['fq', 'fq'],
    ['unknown', 'jv'],
    [null, 'jv'],
    ['constructor', 'jv'],
  ])('%s takes the website and picture of %s', (code, known) => {
    expect(companySite(code, sites)).toBe(sites[known as keyof typeof sites]);
    expect(companyPicture(code)).toBe(companyPicture(known));
  });
  // A Set drops repeats, so two codes sharing one picture would bring the size below 4.
  it('has its own picture for each known code', () => {
    expect(new Set(['jv', 'jxgw', 'vzk', 'fq'].map(companyPicture)).size).toBe(4);
  });
});

describe('product lines', () => {
  it('shows cards in the table order, only for owned lines', () => {
    // The input names Miro first, yet Alba leads the result because the table sets the order; Lyra
    // has no card and is left out.
    expect(cardsFor(['Miro', 'Lyra', 'Alba']).map((p) => p.label)).toEqual(['SNV-Alba', 'SNV-Miro']);
    expect(cardsFor(['Lyra'])).toEqual([]);
  });
  it('gives exactly one sheet per label, none for an unknown one', () => {
    for (const line of productLines) expect(sheetsFor(line.label)).toEqual([line]);
    expect(sheetsFor('')).toEqual([]);
    expect(sheetsFor(undefined)).toEqual([]);
  });
  it('has the numbered features and parameter rows of two pairs (a last row may hold one)', () => {
    expect(Object.fromEntries(productLines.map((p) => [p.model, p.points.length]))).toEqual({ Alba: 5, Kora: 2, Dune: 7, Miro: 7 });
    // A row with a single filled cell passes just when it is the last one of its line.
    for (const line of productLines)
      line.params.forEach((row, i) => expect(row.filter(Boolean).length === 2 || i === line.params.length - 1).toBe(true));
  });
});

describe('scanned text', () => {
  it.each([
    ['6001&AB12', { deviceId: '6001', code: 'AB12' }],
    ['6001', { deviceId: '6001', code: '' }],
    ['6001&AB12&extra', { deviceId: '6001', code: 'AB12' }],
    ['', { deviceId: '', code: '' }],
  ])('%s', (text, parts) => expect(splitScanned(text)).toEqual(parts));
  it('reads the first text of a query value', () => {
    expect(queryText('a&b')).toBe('a&b');
    expect(queryText(['x', 'y'])).toBe('x');
    expect(queryText([null])).toBe('');
    expect(queryText(undefined)).toBe('');
  });
});
