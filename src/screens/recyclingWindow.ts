// The window of a recycling list: which rows of a long list get a view, given
// the scroll position, the viewport and a fixed row height, and when the list
// should ask for more rows. Only the rows in view and a few on either side are
// drawn, so the page holds about the same number of views at row 10 and at
// row 10,000.

export interface ListWindow {
  /** The first row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/** The rows in view, with `overscan` more on each side, within the list. */
export function visibleWindow(scrollTop: number, viewportHeight: number, rowHeight: number, count: number, overscan = 4): ListWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const inView = Math.ceil(Math.max(0, viewportHeight) / rowHeight) + 1;
  const start = Math.max(0, Math.min(first, count - 1) - overscan);
  const end = Math.min(count, first + inView + overscan);
  return { start, end: Math.max(start, end) };
}

/**
 * Whether to ask for more rows: the last row in view is within `threshold`
 * rows of the end, which also holds at once when the rows do not fill the
 * viewport (an empty list included).
 */
export function nearEnd(scrollTop: number, viewportHeight: number, rowHeight: number, count: number, threshold = 5): boolean {
  if (count === 0) return true;
  const lastInView = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewportHeight)) / rowHeight);
  return lastInView >= count - threshold;
}
