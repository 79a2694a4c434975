// The five-star rating bar: whole stars from 0 to 5, set by tapping a star (the first star at
// value 1 clears the rating), by dragging along the row, or from the keyboard as a slider.
import { useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import './rating_bar.css';

export const RATING_MAX = 5;
const DRAG_THRESHOLD_PX = 6;
const STAR_PATH =
  'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

export interface RatingBarProps {
  readonly value: number;
  readonly onChange: (value: number) => void;
  /** The accessible name: what is being rated. */
  readonly label: string;
  /** Width of one star in px. */
  readonly itemSize?: number;
  readonly filledColor: string;
  readonly unfilledColor: string;
  readonly glowColor: string;
}

function clamp(n: number): number {
  return Math.max(0, Math.min(RATING_MAX, n));
}

/** The value a tap on `star` (1-based) gives when the bar holds `current`. */
export function tappedValue(star: number, current: number): number {
  return star === 1 && current === 1 ? 0 : star;
}

/** The value at `x` px from the start of the row: the star under the pointer, 0 before the row. */
export function valueAt(x: number, itemSize: number): number {
  return x <= 0 ? 0 : clamp(Math.ceil(x / itemSize));
}

const keyValues: Record<string, (v: number) => number> = {
  ArrowRight: (v) => v + 1,
  ArrowUp: (v) => v + 1,
  ArrowLeft: (v) => v - 1,
  ArrowDown: (v) => v - 1,
  Home: () => 0,
  End: () => RATING_MAX,
};

interface Press {
  readonly startX: number;
  readonly star: number;
  readonly value: number;
  dragging: boolean;
}

export function RatingBar({
  value,
  onChange,
  label,
  itemSize = 40,
  filledColor,
  unfilledColor,
  glowColor,
}: RatingBarProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  const [touched, setTouched] = useState(false);
  const shown = clamp(Math.round(value));

  const offsetOf = (e: PointerEvent) =>
    e.clientX - (rowRef.current?.getBoundingClientRect().left ?? 0);
  const change = (next: number) => {
    if (next !== shown) onChange(next);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const x = offsetOf(e);
    press.current = {
      startX: x,
      star: Math.max(1, valueAt(x, itemSize)),
      value: shown,
      dragging: false,
    };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setTouched(true);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p) return;
    const x = offsetOf(e);
    if (!p.dragging && Math.abs(x - p.startX) < DRAG_THRESHOLD_PX) return;
    p.dragging = true;
    change(valueAt(x, itemSize));
  };
  const onPointerUp = () => {
    const p = press.current;
    press.current = null;
    setTouched(false);
    if (p && !p.dragging) change(tappedValue(p.star, p.value));
  };
  const onPointerCancel = () => {
    press.current = null;
    setTouched(false);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = keyValues[e.key];
    if (!step) return;
    e.preventDefault();
    change(clamp(step(shown)));
  };

  return (
    <div
      ref={rowRef}
      className={touched ? 'rating-bar rating-bar-touched' : 'rating-bar'}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={RATING_MAX}
      aria-valuenow={shown}
      aria-valuetext={`${shown} de ${RATING_MAX} estrelas`}
      style={{ '--rating-glow': glowColor } as CSSProperties}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: RATING_MAX }, (_, i) => (
        <svg
          key={i}
          className="rating-bar-star"
          width={itemSize}
          height={itemSize}
          viewBox="0 0 24 24"
          aria-hidden="true"
          focusable="false"
          data-filled={i < shown || undefined}
        >
          <path d={STAR_PATH} fill={i < shown ? filledColor : unfilledColor} />
        </svg>
      ))}
    </div>
  );
}
