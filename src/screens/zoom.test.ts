import { describe, expect, it } from 'vitest';
import { newZoom, panBy, resetZoom, transformOf, zoomBy } from './zoom.ts';

const PANE = { width: 200, height: 100 };

describe('the picture zoom', () => {
  it.each<[string, number[], number]>([
    ['stays within 3', [2, 2], 3],
    ['stays at least 1', [0.5], 1],
    ['multiplies', [1.5, 1.2], 1.8],
    ['ignores a factor that is no number', [Number.NaN, 0, -2], 1],
  ])('%s', (_name, factors, scale) => {
    const z = newZoom();
    for (const factor of factors) zoomBy(z, factor, PANE);
    expect(z.scale).toBeCloseTo(scale);
  });

  it('keeps the point under the fingers in place, and the picture within the pane', () => {
    const z = newZoom();
    // Zooming twice about a point 50 px right of the centre moves the centre 50 px left.
    zoomBy(z, 2, PANE, { x: 50, y: 0 });
    expect([z.x, z.y]).toEqual([-50, 0]);
    // At scale 2 the picture may move by half the pane's size at most.
    panBy(z, -500, 500, PANE);
    expect([z.x, z.y]).toEqual([-100, 50]);
    // Zooming out pulls it back inside.
    zoomBy(z, 0.5, PANE);
    expect(z).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('does not move an unzoomed picture, and resets to 1', () => {
    const z = newZoom();
    panBy(z, 30, 30, PANE);
    expect(transformOf(z)).toBe('translate(0px, 0px) scale(1)');
    zoomBy(z, 3, PANE);
    panBy(z, 30, 0, PANE);
    resetZoom(z);
    expect(z).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
