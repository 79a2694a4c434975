// The rating bar as a member uses it: taps on whole stars (the first star at 1 clears it),
// a drag along the row, and the keyboard of a slider.
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import { RatingBar } from './rating_bar';

const STAR = 40;

function Harness({ initial }: { initial: number }) {
  const [value, setValue] = useState(initial);
  return (
    <RatingBar
      label="Comida"
      value={value}
      onChange={setValue}
      filledColor="#F9CF58"
      unfilledColor="#EE8B60"
      glowColor="#F9CF58"
    />
  );
}

const bar = () => screen.getByRole('slider', { name: 'Comida' });
const value = () => Number(bar().getAttribute('aria-valuenow'));

/** A tap at the middle of star `n` (jsdom lays nothing out, so the row starts at x = 0). */
function tap(n: number) {
  const clientX = STAR * (n - 0.5);
  fireEvent.pointerDown(bar(), { clientX, pointerId: 1 });
  fireEvent.pointerUp(bar(), { clientX, pointerId: 1 });
}

describe('RatingBar', () => {
  test.each([
    [3, 5, 5],
    [3, 1, 1],
    [1, 1, 0], // the first star at 1 clears the rating
    [0, 1, 1],
    [2, 2, 2],
  ])('at %i a tap on star %i gives %i', (initial, star, expected) => {
    render(<Harness initial={initial} />);
    tap(star);
    expect(value()).toBe(expected);
    expect(bar().querySelectorAll('[data-filled]')).toHaveLength(expected);
  });

  test('a drag sets the value by position, down to 0 before the row', () => {
    render(<Harness initial={3} />);
    fireEvent.pointerDown(bar(), { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(bar(), { clientX: 190, pointerId: 1 });
    expect(value()).toBe(5);
    fireEvent.pointerMove(bar(), { clientX: -5, pointerId: 1 });
    fireEvent.pointerUp(bar(), { clientX: -5, pointerId: 1 });
    expect(value()).toBe(0);
  });

  test('the keyboard moves it a star at a time within 0 to 5, Home and End to the ends', async () => {
    render(<Harness initial={3} />);
    bar().focus();
    const steps: [string, number][] = [
      ['{ArrowRight}', 4],
      ['{ArrowUp}', 5],
      ['{ArrowRight}', 5],
      ['{ArrowLeft}', 4],
      ['{Home}', 0],
      ['{ArrowDown}', 0],
      ['{End}', 5],
    ];
    for (const [key, expected] of steps) {
      await userEvent.keyboard(key);
      expect([key, value()]).toEqual([key, expected]);
    }
    expect(bar()).toHaveAttribute('aria-valuetext', '5 de 5 estrelas');
  });
});
