/**
 * The shape of every map layer: `draw` replaces what the layer shows by the
 * plain records it is given, `clear` empties it, and whoever mounts a layer
 * disposes it when the map goes away.
 */
export interface MapLayer<Args extends unknown[]> {
  draw(...args: Args): void;
  clear(): void;
  dispose(): void;
}

/** Clears a whole canvas. */
export function clearCanvas(ctx: CanvasRenderingContext2D): void {
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
}
