import { describe, expect, it } from 'vitest';
import { readRosFrame } from './rosFrame';

describe('readRosFrame', () => {
  it.each([
    ['plain JSON', '{"op":"publish","msg":{"a":[1,2.5,null]}}', { op: 'publish', msg: { a: [1, 2.5, null] } }],
    ['bare words inside an array', '[1,Infinity,NaN,-Infinity]', [1, Infinity, NaN, -Infinity]],
    ['bare words as values', '{"a":NaN,"b":Infinity,"c":-Infinity}', { a: NaN, b: Infinity, c: -Infinity }],
    ['a bare word alone', 'NaN', NaN],
    ['a bare word with spaces and new lines', '[ NaN ,\n\tInfinity ]', [NaN, Infinity]],
    ['nested, beside null', '{"m":{"r":[null,NaN,[Infinity,{"x":-Infinity}]],"n":null}}', { m: { r: [null, NaN, [Infinity, { x: -Infinity }]], n: null } }],
    ['the words inside strings are left alone', '{"s":"NaN, Infinity and -Infinity","t":["NaN"],"u":NaN}', { s: 'NaN, Infinity and -Infinity', t: ['NaN'], u: NaN }],
    ['escaped quotes before a word', '{"s":"say \\"NaN\\"","v":[Infinity]}', { s: 'say "NaN"', v: [Infinity] }],
    ['a repeated key, the last one winning', '{"a":1,"b":NaN,"a":Infinity,"c":[null,-Infinity]}', { a: Infinity, b: NaN, c: [null, -Infinity] }],
    ['index-like keys, which objects list first', '{"b":NaN,"1":Infinity,"0":null,"a":[-Infinity]}', { b: NaN, 1: Infinity, 0: null, a: [-Infinity] }],
    ['"null" and the words as keys in quotes', '{"null":NaN,"NaN":null,"Infinity":-Infinity}', { null: NaN, NaN: null, Infinity: -Infinity }],
    ['a string that looks like the NaN stand-in stays a string', '{"a":"\\ue000","b":"\ue000","1":NaN}', { a: '\ue000', b: '\ue000', 1: NaN }],
  ])('reads %s', (_name, text, expected) => {
    // toEqual treats NaN as equal to NaN but not to null, so a NaN left as null fails here.
    expect(readRosFrame(text)).toEqual(expected);
  });

  it('keeps the sign of -Infinity and tells NaN from null', () => {
    // The frame's own null rules out the fast path, where NaN would also become null. Here
    // -Infinity is rewritten to -1e999, which parses back to -Infinity, and NaN travels as a
    // marked string.
    const v = readRosFrame('[-Infinity,NaN,null]') as unknown[];
    expect(v[0]).toBe(-Infinity);
    expect(Number.isNaN(v[1])).toBe(true);
    expect(v[2]).toBeNull();
  });

  it.each([
    ['not JSON at all', 'garbage <not json>'],
    ['a word glued to a number', '[1Infinity]'],
    ['a number glued to a word', '[Infinity1]'],
    ['negative NaN', '[-NaN]'],
    ['a doubled sign', '[--Infinity]'],
    ['lower case', '[nan,inf]'],
    ['another bare word', '[NaN,undefined]'],
    ['a bare word as a key', '{NaN:1}'],
    ['Infinity as a key', '{Infinity:1}'],
    ['a trailing comma', '[NaN,]'],
    ['single quotes', "{'a':NaN}"],
    ['an unterminated string', '{"a":NaN,"b":"open'],
    ['a word inside an unterminated string only', '{"a":"NaN'],
    ['an empty frame', ''],
  ])('drops %s', (_name, text) => {
    // The swap keeps bad frames bad: "[1Infinity]" becomes "[1false]" and "{NaN:1}" becomes
    // "{null:1}", which JSON refuses.
    expect(readRosFrame(text)).toBeUndefined();
  });

  it('reads a long run of quotes and backslashes in linear time', () => {
    // One unterminated string of 200,000 escaped quotes. A scan that started again at each quote
    // would take quadratic time.
    const text = '["' + '\\"'.repeat(200_000) + ',NaN';
    const started = performance.now();
    expect(readRosFrame(text)).toBeUndefined();
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
