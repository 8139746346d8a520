declare module 'subset-font' {
  /** Keeps the glyphs of the characters in `text`; the font comes in as TTF, WOFF or WOFF2. */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2' }): Promise<Buffer>;
}
