// The zoom of a picture pane: a scale from 1 to 3 and a shift, applied as one
// CSS transform about the pane's centre. The shift is kept within what the
// scale adds, so the picture never leaves an empty strip inside the pane.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

export interface Zoom {
  scale: number;
  /** The shift of the picture's centre from the pane's, in pixels. */
  x: number;
  y: number;
}

/** The pane's size in pixels. */
export interface PaneSize {
  width: number;
  height: number;
}

export function newZoom(): Zoom {
  return { scale: MIN_ZOOM, x: 0, y: 0 };
}

export function resetZoom(z: Zoom): void {
  z.scale = MIN_ZOOM;
  z.x = 0;
  z.y = 0;
}

// Adding 0 turns a negative zero into zero.
const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v)) + 0;

function keepInside(z: Zoom, size: PaneSize): void {
  const maxX = ((z.scale - 1) * size.width) / 2;
  const maxY = ((z.scale - 1) * size.height) / 2;
  z.x = clamp(z.x, -maxX, maxX);
  z.y = clamp(z.y, -maxY, maxY);
}

/**
 * Multiplies the scale by `factor` within 1 to 3, keeping the picture's point
 * under `focus` (relative to the pane's centre) where it was.
 */
export function zoomBy(z: Zoom, factor: number, size: PaneSize, focus: { x: number; y: number } = { x: 0, y: 0 }): void {
  if (!Number.isFinite(factor) || factor <= 0) return;
  const scale = clamp(z.scale * factor, MIN_ZOOM, MAX_ZOOM);
  const ratio = scale / z.scale;
  z.x = focus.x - ratio * (focus.x - z.x);
  z.y = focus.y - ratio * (focus.y - z.y);
  z.scale = scale;
  keepInside(z, size);
}

export function panBy(z: Zoom, dx: number, dy: number, size: PaneSize): void {
  z.x += dx;
  z.y += dy;
  keepInside(z, size);
}

export function transformOf(z: Zoom): string {
  return `translate(${z.x}px, ${z.y}px) scale(${z.scale})`;
}
