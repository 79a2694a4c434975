// Windowing of a list of fixed-height rows over the page's own scroll: only the rows near the
// viewport are drawn, so Home stays smooth with thousands of restaurants.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface RowWindow {
  /** First row drawn. */
  readonly start: number;
  /** One past the last row drawn. */
  readonly end: number;
}

// Rows drawn beyond each edge of the viewport, so a fling does not show blank space and Tab
// always finds the next card already drawn.
const OVERSCAN = 3;
// Without a layout (a viewport of height 0) draw as many rows as a phone screen shows.
const FALLBACK_ROWS = 8;

/** The rows of `count` that a viewport of `viewport` px shows, `offset` px into the list. */
export function rowWindow(
  offset: number,
  viewport: number,
  rowHeight: number,
  count: number,
): RowWindow {
  if (count === 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, offset) / rowHeight);
  const visible = viewport > 0 ? Math.ceil((offset + viewport) / rowHeight) - first : FALLBACK_ROWS;
  const start = Math.min(count, Math.max(0, first - OVERSCAN));
  const end = Math.min(count, Math.max(0, first + visible + OVERSCAN));
  return { start, end };
}

/** The element that scrolls the page holding `el`. */
export function scrollParent(el: HTMLElement): HTMLElement {
  return (el.closest('.vn-page') as HTMLElement | null) ?? document.documentElement;
}

function measure(list: HTMLElement, rowHeight: number, count: number): RowWindow {
  const scroller = scrollParent(list);
  const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  // listTop is already relative to the visible part of the scroller.
  return rowWindow(-listTop, scroller.clientHeight, rowHeight, count);
}

/**
 * The rows to draw for the list element in `listRef`, kept current on scroll and resize. The
 * window depends only on where the page is scrolled, not on the number of rows, so a search or
 * a re-order that changes the rows costs no measuring; the rows are clamped to `count` here.
 */
export function useRowWindow(
  listRef: RefObject<HTMLElement | null>,
  rowHeight: number,
  count: number,
): RowWindow {
  const [range, setRange] = useState<RowWindow>(() => rowWindow(0, 0, rowHeight, Infinity));
  const frame = useRef(0);
  const update = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const next = measure(list, rowHeight, Infinity);
    setRange((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
  }, [listRef, rowHeight]);
  useLayoutEffect(() => {
    update();
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollParent(list);
    const onChange = () => {
      if (frame.current) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        update();
      });
    };
    scroller.addEventListener('scroll', onChange, { passive: true });
    window.addEventListener('resize', onChange);
    return () => {
      scroller.removeEventListener('scroll', onChange);
      window.removeEventListener('resize', onChange);
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [listRef, update]);
  return { start: Math.min(range.start, count), end: Math.min(range.end, count) };
}
