/*
 * Checks how the filter bar slides away and back as the content scrolls, first through the
 * position calculation alone and then through the listener that applies it once per frame. A fake
 * bar keeps the top written to its style and reports it as its box, so each step starts from where
 * the previous one left it. Frames are released by hand, which lets several scroll events fall
 * into one frame.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../platform/frames.ts';
import { bindFilterScroll, filterBarTop, frameNavFilterScroll, type FilterBar, type ScrollEvents, type SlidingFilter } from './filterScroll.ts';

/**
 * The top of the fully shown bar. Fully hidden it stands at -H, here -48, a way of 56 + 48 = 104
 * pixels.
 */
const HEADER = 56;
const H = 48;

/** A bar whose box follows the top written to its style; counts the reads and writes. */
function bar(top = HEADER) {
  const counts = { reads: 0, writes: 0 };
  let current = top;
  // Writing '-38px' moves the box to -38, so the next layout read sees the new position, as on a
  // real page.
  const style = {
    get top() {
      return `${current}px`;
    },
    set top(value: string) {
      counts.writes++;
      current = parseFloat(value);
    },
  };
  const el: FilterBar = {
    getBoundingClientRect: () => (counts.reads++, { top: current, height: H }),
    style,
  };
  // Reads the position without going through `getBoundingClientRect`, so the expectations do not
  // add to the read count.
  return { el, counts, top: () => current };
}

describe('navFilterScroll', () => {
  // Each case starts from the bar fully shown at 56, `lastScroll` 0, and scrolls to each offset in turn.
  it.each([
    ['down past 56 + H in one step hides it', true, [104], -48, { fullHidden: true, fullVisible: false }],
    ['down past 56 + H in several steps hides it', true, [30, 70, 110], -48, { fullHidden: true, fullVisible: false }],
    ['down by 94 brings it to -38', true, [94], -38, { fullVisible: false }],
    ['up by any amount starts to show it again', true, [104, 94], -38, { fullHidden: false, fullVisible: false }],
    ['up further than it moved stops it at 56', true, [104, 0], HEADER, { fullHidden: false, fullVisible: true }],
    ['up from part way never takes it below 56', true, [20, 0], HEADER, { fullHidden: false, fullVisible: true }],
    ['with the filter closed it stays', false, [104, 30], HEADER, {}],
  ])('scrolling %s', (_case, active, offsets, top, flags) => {
    const b = bar();
    const filter: SlidingFilter = { active, lastScroll: 0 };
    for (const s of offsets) {
      const next = filterBarTop(filter, s, b.top(), H, HEADER);
      // Null means the bar need not move, so nothing is written. For the offsets 30, 70 and 110
      // the tops are 26, -14 and then -48, since -54 would pass the limit.
      if (next !== null) b.el.style.top = `${next}px`;
    }
    expect(b.top()).toBe(top);
    expect(filter).toEqual({ active, lastScroll: offsets.at(-1), ...flags });
  });

  // The offset is still remembered when the bar stays put; otherwise the next change of direction
  // would be measured from an old position.
  it('moves no further once fully hidden or fully shown', () => {
    const hidden: SlidingFilter = { active: true, lastScroll: 200, fullHidden: true };
    const shown: SlidingFilter = { active: true, lastScroll: 200, fullVisible: true };
    expect([filterBarTop(hidden, 300, -48, H, HEADER), filterBarTop(shown, 100, HEADER, H, HEADER)]).toEqual([null, null]);
    expect([hidden.lastScroll, shown.lastScroll]).toEqual([300, 100]);
  });

  it('reads the layout once and writes once per frame, on a passive listener, with the last offset of the frame', () => {
    const frames = new ManualFrames();
    const b = bar();
    const filter: SlidingFilter = { active: true, lastScroll: 0 };
    let listener: (() => void) | undefined;
    const added: AddEventListenerOptions[] = [];
    const content = {
      scrollTop: 0,
      addEventListener: (_type: 'scroll', l: () => void, options: AddEventListenerOptions) => void ((listener = l), added.push(options)),
      removeEventListener: () => void (listener = undefined),
    } satisfies ScrollEvents;
    const stop = bindFilterScroll(frameNavFilterScroll(frames, HEADER), content, b.el, filter);
    // Three events before the frame runs: only one frame may be pending, and the layout must not
    // have been touched yet.
    for (const s of [10, 40, 94]) {
      content.scrollTop = s;
      listener!();
    }
    expect([frames.pending, b.counts]).toEqual([1, { reads: 0, writes: 0 }]);
    frames.flush();
    // Only the last offset counts: 56 - 94 = -38, in a single write.
    expect([b.top(), b.counts, filter.lastScroll, added]).toEqual([-38, { reads: 1, writes: 1 }, 94, [{ passive: true }]]);
    stop();
    expect(listener).toBeUndefined();
  });
});
