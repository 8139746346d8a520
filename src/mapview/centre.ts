/** Scrolls the map container, smoothly, so the marker is in its middle. */

export function centreTarget(
  markerLeft: number,
  markerTop: number,
  containerWidth: number,
  containerHeight: number,
): { left: number; top: number } {
  // A marker at 500 in a container 300 wide gives 350. Near the top or left edge the result goes
  // negative, and the browser clamps the scroll to 0.
  return { left: markerLeft - containerWidth / 2, top: markerTop - containerHeight / 2 };
}

export function centreOn(container: HTMLElement, markerLeft: number, markerTop: number): void {
  const { left, top } = centreTarget(markerLeft, markerTop, container.clientWidth, container.clientHeight);
  if (typeof container.scrollTo === 'function') container.scrollTo({ left, top, behavior: 'smooth' });
  else {
    // Without scrollTo the position jumps, unanimated.
    container.scrollLeft = left;
    container.scrollTop = top;
  }
}
