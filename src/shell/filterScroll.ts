// The filter bar under the header slides up out of sight while a list scrolls
// down and back while it scrolls up, never below the header. Scroll events only
// note that a frame is due; the frame reads the layout once (the scroll offset
// and the bar's box) and writes the bar's top once.

import type { AnimationFrames } from '../platform/frames.ts';

/** The flags of a filter object whose bar slides with the scroll. */
export interface SlidingFilter {
  active?: boolean;
  fullVisible?: boolean;
  fullHidden?: boolean;
  lastScroll?: number;
}

/** A list's filter object as its bar and header use it: the sliding flags and the three operations. */
export interface FilterBarObject extends Required<SlidingFilter> {
  /** Reloads the list with the filter. */
  update(): Promise<void>;
  /** An empty filter takes the place of this one, with its bar shown, and reloads. */
  reset(): Promise<void>;
  /** Hides the bar; the values go on filtering. */
  close(): void;
}

/** Hides the filter bar, and leaves it at rest for its next showing. */
export function closeFilterBar(filter: SlidingFilter): void {
  filter.active = false;
  filter.fullVisible = true;
  filter.fullHidden = false;
}

/** The scrolled content: its scroll offset. */
export interface ScrolledContent {
  readonly scrollTop: number;
}

/** The filter bar: its box in page coordinates and its top. */
export interface FilterBar {
  getBoundingClientRect(): { readonly top: number; readonly height: number };
  readonly style: { top: string };
}

/**
 * One step of the bar for the scroll offset `s`, with the bar's top `t` and
 * height `h`: the new top, or null when the bar stays. The filter's flags and
 * `lastScroll` are updated, `lastScroll` whether or not the filter is active.
 */
export function filterBarTop(filter: SlidingFilter, s: number, t: number, h: number, headerHeight: number): number | null {
  const last = filter.lastScroll ?? 0;
  let top: number | null = null;
  if (filter.active === true) {
    if (s < last) {
      if (filter.fullVisible !== true) {
        const d = last - s;
        if (t + d >= headerHeight) {
          top = headerHeight;
          filter.fullVisible = true;
        } else {
          top = t + d;
        }
        filter.fullHidden = false;
      }
    } else if (filter.fullHidden !== true) {
      const d = s - last;
      if (t - d <= -h) {
        top = -h;
        filter.fullHidden = true;
      } else {
        top = t - d;
      }
      filter.fullVisible = false;
    }
  }
  filter.lastScroll = s;
  return top;
}

/** `navFilterScroll` at once: reads the offset and the bar's box, then sets the bar's top when it moves. */
export function navFilterScrollNow(content: ScrolledContent, bar: FilterBar, filter: SlidingFilter, headerHeight: number): void {
  const s = content.scrollTop;
  const box = bar.getBoundingClientRect();
  const top = filterBarTop(filter, s, box.top, box.height, headerHeight);
  if (top !== null) bar.style.top = `${top}px`;
}

export type NavFilterScroll = (content: ScrolledContent, bar: FilterBar, filter: SlidingFilter) => void;

/**
 * `navFilterScroll` as the pages call it on every scroll: the calls of one frame
 * become one step, with the content, bar and filter of the last call.
 */
export function frameNavFilterScroll(frames: AnimationFrames, headerHeight: number): NavFilterScroll {
  let due: Parameters<NavFilterScroll> | null = null;
  return (content, bar, filter) => {
    const waiting = due !== null;
    due = [content, bar, filter];
    if (waiting) return;
    frames.request(() => {
      const [c, b, f] = due!;
      due = null;
      navFilterScrollNow(c, b, f, headerHeight);
    });
  };
}

/** What a page listens to for the scroll of its list. */
export interface ScrollEvents extends ScrolledContent {
  addEventListener(type: 'scroll', listener: () => void, options: AddEventListenerOptions): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

/** Slides the bar with every scroll of the content, on a passive listener; the function returned stops it. */
export function bindFilterScroll(scroll: NavFilterScroll, content: ScrollEvents, bar: FilterBar, filter: SlidingFilter): () => void {
  const listener = () => scroll(content, bar, filter);
  content.addEventListener('scroll', listener, { passive: true });
  return () => content.removeEventListener('scroll', listener);
}

/**
 * A bar that sits first in the scrolled content with `position: sticky`: the
 * rule works in page coordinates (the bar at rest just under the header), a
 * sticky top counts from the content's top, which is the header's bottom.
 */
export function stickyFilterBar(el: FilterBar, headerHeight: number): FilterBar {
  return {
    getBoundingClientRect: () => el.getBoundingClientRect(),
    style: {
      get top() {
        return el.style.top;
      },
      set top(value: string) {
        el.style.top = `${Number.parseFloat(value) - headerHeight}px`;
      },
    },
  };
}
