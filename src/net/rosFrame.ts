/**
 * Reads one rosbridge text frame. Some rosbridge servers write the float
 * values NaN, Infinity and -Infinity as bare words (inside arrays too), which
 * JSON forbids. A frame without those words is `JSON.parse`d as it is; one
 * with them is read with exactly those three words allowed outside strings.
 * Anything else JSON forbids still refuses the frame.
 */

/** The value of the frame, or undefined when it is not JSON even with the three words allowed. */
export function readRosFrame(text: string): unknown {
  // Without the words JSON.parse gives the answer as it is.
  if (text.indexOf('NaN') < 0 && text.indexOf('Infinity') < 0) return parse(text);
  return readTolerant(text);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A literal of the frame's own, anywhere (also inside strings: then the exact path is taken). */
const OWN_LITERAL = /null|true|false/;

/**
 * The fast path, for frames that use no null, true or false of their own and
 * carry no bare word inside a string (a sensor frame of a server that writes
 * bare words): each word becomes a distinct literal (NaN null, Infinity false,
 * -Infinity true) in one native pass per word, which parses as fast as a frame
 * that wrote null in their place, and one walk turns the literals back. Other
 * frames take the exact stand-in path.
 */
function readTolerant(text: string): unknown {
  if (OWN_LITERAL.test(text) || wordInString(text)) return readWithStandIn(text);
  let out = text;
  // "-Infinity" first, so that its "Infinity" is not taken for a positive one.
  if (out.indexOf('-Infinity') >= 0) out = out.replace(NEG_INF, 'true');
  const value = parse(out.replace(POS_INF, 'false').replace(NAN, 'null'));
  return value === undefined ? undefined : literalsBack(value);
}

const NEG_INF = /-Infinity/g;
const POS_INF = /Infinity/g;
const NAN = /NaN/g;

/** Whether a word lies inside a string; an unterminated string counts as one. */
function wordInString(text: string): boolean {
  let nan = text.indexOf('NaN');
  let inf = text.indexOf('Infinity');
  for (let q = text.indexOf('"'); q >= 0; ) {
    if (nan >= 0 && nan < q) nan = text.indexOf('NaN', q);
    if (inf >= 0 && inf < q) inf = text.indexOf('Infinity', q);
    if (nan < 0 && inf < 0) return false;
    const end = stringEnd(text, q);
    if (end < 0 || (nan >= 0 && nan < end) || (inf >= 0 && inf < end)) return true;
    q = text.indexOf('"', end + 1);
  }
  return false;
}

function literalsBack(v: unknown): unknown {
  if (v === null) return NaN;
  if (v === false) return Infinity;
  if (v === true) return -Infinity;
  if (typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    const a = v as unknown[];
    for (let i = 0; i < a.length; i++) {
      const x = a[i];
      if (typeof x !== 'number') a[i] = literalsBack(x);
    }
    return a;
  }
  const o = v as Record<string, unknown>;
  for (const k in o) {
    const x = o[k];
    if (typeof x !== 'number' && typeof x !== 'string') o[k] = literalsBack(x);
  }
  return o;
}

/** Index of the quote that ends the string starting at `q`, or −1. */
function stringEnd(text: string, q: number): number {
  let e = q;
  for (;;) {
    e = text.indexOf('"', e + 1);
    if (e < 0) return -1;
    let b = e - 1;
    while (text.charCodeAt(b) === BACKSLASH) b--;
    if ((e - 1 - b) % 2 === 0) return e;
  }
}

/** String literals (an unterminated one runs to the end, so a bad frame costs linear time) or a bare word. */
const TOKENS = /"(?:[^"\\]|\\[\s\S])*(?:"|$)|-?Infinity|NaN/g;
const MARK_FIRST = 0xe000;
const MARK_LAST = 0xf8ff;

/**
 * The slower exact path: NaN becomes a one-character string of a
 * private-use character that no one-character string of the frame uses, the
 * infinities become out-of-range literals; one walk turns the stand-in back.
 */
function readWithStandIn(text: string): unknown {
  const used = new Set<number>();
  let nan = 0;
  const rewrite = (code: number) =>
    text.replace(TOKENS, (token) => {
      const c = token.charCodeAt(0);
      if (c === QUOTE) {
        if (token.length === 3) used.add(token.charCodeAt(1));
        else if (token.length === 8 && token.charCodeAt(1) === BACKSLASH && token[2] === 'u') used.add(parseInt(token.slice(3, 7), 16));
        return token;
      }
      if (c === 0x4e /* N */) {
        nan++;
        return ` "\\u${code.toString(16)}" `;
      }
      // The spaces keep a word from joining a neighbour ("1Infinity" must stay broken).
      return c === MINUS ? ' -1e999 ' : ' 1e999 ';
    });
  let code = MARK_FIRST;
  let out = rewrite(code);
  if (nan > 0 && used.has(code)) {
    while (code <= MARK_LAST && used.has(code)) code++;
    if (code > MARK_LAST) return undefined;
    out = rewrite(code);
  }
  const value = parse(out);
  if (nan === 0 || value === undefined) return value;
  const mark = String.fromCharCode(code);
  if (value === mark) return NaN;
  return standInsBack(value, mark) ? value : undefined;
}

/** Puts NaN back where the stand-in stands; false when the stand-in is a key (a bare NaN key). */
function standInsBack(value: unknown, mark: string): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) {
    const a = value as unknown[];
    for (let i = 0; i < a.length; i++) {
      const v = a[i];
      if (v === mark) a[i] = NaN;
      else if (!standInsBack(v, mark)) return false;
    }
    return true;
  }
  const o = value as Record<string, unknown>;
  for (const k in o) {
    if (k === mark) return false;
    const v = o[k];
    if (v === mark) o[k] = NaN;
    else if (!standInsBack(v, mark)) return false;
  }
  return true;
}
