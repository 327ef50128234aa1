// A list whose rows are picked up and dragged to a new place: by a long press with a finger
// (so an ordinary swipe still scrolls), and with a mouse by a long press or by pressing and
// moving. While a row is held the list scrolls itself near the edges of its scroll area.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import './reorderable_list.css';

export interface ReorderableListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** A row moved from index `from` to its new index `to` (counted in the new list). */
  readonly onReorder: (from: number, to: number) => void;
  /** No row can be picked up (for instance while an order is being saved). */
  readonly disabled?: boolean;
  readonly longPressMs?: number;
  readonly label?: string;
}

/** Movement that makes a press a swipe (touch) or a drag (mouse), in CSS pixels. */
const SLOP = 8;
const EDGE = 48;
const SCROLL_STEP = 10;

interface Drag {
  readonly from: number;
  readonly startY: number;
  readonly tops: number[];
  readonly heights: number[];
  readonly scrollStart: number;
  y: number;
  target: number;
}

interface Press {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  readonly mouse: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The new index of the held row: how many other rows have their middle above its middle. */
function targetOf(drag: Drag, dy: number): number {
  const center = drag.tops[drag.from] + drag.heights[drag.from] / 2 + dy;
  let target = 0;
  for (let i = 0; i < drag.tops.length; i++) {
    if (i !== drag.from && drag.tops[i] + drag.heights[i] / 2 < center) target++;
  }
  return target;
}

export function ReorderableList<T>({ items, keyOf, renderItem, onReorder, disabled = false, longPressMs = 450, label }: ReorderableListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  const drag = useRef<Drag | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const frame = useRef<number | null>(null);
  const swallowClick = useRef(false);
  const reorder = useRef(onReorder);
  reorder.current = onReorder;
  // Browsers follow a tap with mouse events of their own; those are not a second press.
  const lastTouch = useRef(0);
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);

  const scrollTop = () => scroller.current?.scrollTop ?? 0;

  const rowElements = () => Array.from(listRef.current?.querySelectorAll<HTMLElement>(':scope > [data-reorder-row]') ?? []);

  const stopAutoScroll = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };

  const autoScroll = () => {
    const d = drag.current;
    const el = scroller.current;
    if (!d || !el) return;
    const box = el.getBoundingClientRect();
    const step = d.y < box.top + EDGE ? -SCROLL_STEP : d.y > box.bottom - EDGE ? SCROLL_STEP : 0;
    if (step !== 0) {
      el.scrollTop += step;
      follow(d.y);
    }
    frame.current = requestAnimationFrame(autoScroll);
  };

  const begin = (index: number, y: number) => {
    const rows = rowElements();
    if (!rows[index]) return;
    const rects = rows.map((r) => r.getBoundingClientRect());
    drag.current = { from: index, startY: y, y, tops: rects.map((r) => r.top), heights: rects.map((r) => r.height), scrollStart: scrollTop(), target: index };
    swallowClick.current = true;
    navigator.vibrate?.(15);
    redraw();
    stopAutoScroll();
    frame.current = requestAnimationFrame(autoScroll);
  };

  const follow = (y: number) => {
    const d = drag.current;
    if (!d) return;
    d.y = y;
    d.target = targetOf(d, y - d.startY + (scrollTop() - d.scrollStart));
    redraw();
  };

  const finish = (commit: boolean) => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
    stopAutoScroll();
    const d = drag.current;
    drag.current = null;
    if (d) {
      redraw();
      if (commit && d.target !== d.from) reorder.current(d.from, d.target);
    }
  };

  const startPress = (index: number, x: number, y: number, mouse: boolean) => {
    if (disabled || drag.current) return;
    finish(false);
    swallowClick.current = false;
    const el = listRef.current?.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    scroller.current = null;
    void el?.getScrollElement?.().then((s) => {
      scroller.current = s;
    });
    const p: Press = { index, x, y, mouse, timer: null };
    p.timer = setTimeout(() => {
      p.timer = null;
      if (press.current === p) begin(index, p.y);
    }, longPressMs);
    press.current = p;
  };

  const movePress = (x: number, y: number, event: Event) => {
    if (drag.current) {
      if (event.cancelable) event.preventDefault();
      follow(y);
      return;
    }
    const p = press.current;
    if (!p) return;
    if (Math.hypot(x - p.x, y - p.y) > SLOP) {
      if (p.mouse) begin(p.index, p.y);
      else finish(false);
      if (drag.current) follow(y);
    }
  };

  // Document listeners, so a row held and moved past the list's edge keeps following; the
  // touch ones are not passive, since holding a row must stop the page from scrolling.
  useEffect(() => {
    const onTouchMove = (e: TouchEvent) => movePress(e.touches[0].clientX, e.touches[0].clientY, e);
    const onTouchEnd = () => finish(true);
    const onTouchCancel = () => finish(false);
    const onMouseMove = (e: MouseEvent) => {
      if (press.current?.mouse || drag.current) movePress(e.clientX, e.clientY, e);
    };
    const onMouseUp = () => {
      if (press.current?.mouse || drag.current) finish(true);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && drag.current) finish(false);
    };
    // After a drop the browser still reports a click on the row; it is not a tap.
    const onClick = (e: MouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const list = listRef.current;
    document.addEventListener('touchmove', onTouchMove, { passive: false });
    document.addEventListener('touchend', onTouchEnd);
    document.addEventListener('touchcancel', onTouchCancel);
    document.addEventListener('mousemove', onMouseMove);
    document.addEventListener('mouseup', onMouseUp);
    document.addEventListener('keydown', onKey);
    list?.addEventListener('click', onClick, true);
    return () => {
      document.removeEventListener('touchmove', onTouchMove);
      document.removeEventListener('touchend', onTouchEnd);
      document.removeEventListener('touchcancel', onTouchCancel);
      document.removeEventListener('mousemove', onMouseMove);
      document.removeEventListener('mouseup', onMouseUp);
      document.removeEventListener('keydown', onKey);
      list?.removeEventListener('click', onClick, true);
      finish(false);
    };
    // The handlers read refs only; binding them once is enough.
  }, []);

  useEffect(() => {
    if (disabled) finish(false);
  }, [disabled]);

  const d = drag.current;
  const shiftOf = (i: number): number => {
    if (!d || i === d.from) return 0;
    const h = d.heights[d.from];
    if (d.from < d.target && i > d.from && i <= d.target) return -h;
    if (d.target < d.from && i >= d.target && i < d.from) return h;
    return 0;
  };

  return (
    <div ref={listRef} className={`hv-reorder-list${d ? ' hv-reorder-active' : ''}`} role="list" aria-label={label} data-dragging={d ? 'true' : 'false'}>
      {items.map((item, i) => {
        const held = d !== null && i === d.from;
        const dy = held ? d.y - d.startY + (scrollTop() - d.scrollStart) : shiftOf(i);
        return (
          <div
            key={keyOf(item)}
            role="listitem"
            data-reorder-row={i}
            className={`hv-reorder-row${held ? ' hv-reorder-held' : ''}`}
            style={dy !== 0 || held ? { transform: `translateY(${dy}px)` } : undefined}
            onTouchStart={(e) => {
              lastTouch.current = Date.now();
              if (e.touches.length === 1) startPress(i, e.touches[0].clientX, e.touches[0].clientY, false);
              else finish(false);
            }}
            onMouseDown={(e) => {
              if (e.button === 0 && Date.now() - lastTouch.current > 1000) startPress(i, e.clientX, e.clientY, true);
            }}
            onContextMenu={(e) => {
              if (press.current || drag.current) e.preventDefault();
            }}
          >
            {renderItem(item, i)}
          </div>
        );
      })}
    </div>
  );
}
