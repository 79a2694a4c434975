// The network image's placeholder: shown while loading, replaced by the picture once it has
// arrived, kept when the picture fails or has no address, and reset for a new address.
import { fireEvent, render, waitFor } from '@testing-library/react';
import { expect, test } from 'vitest';
import { NetworkImage } from './network_image';

const status = (container: HTMLElement) =>
  container.querySelector('.vn-network-image')?.getAttribute('data-status');

test('loading, then loaded; a new address starts over; a failure keeps the placeholder', () => {
  const { container, rerender } = render(<NetworkImage src="/a.jpg" alt="" />);
  const img = container.querySelector('img')!;
  expect(img).toHaveAttribute('loading', 'lazy');
  expect(status(container)).toBe('loading');
  fireEvent.load(img);
  expect(status(container)).toBe('loaded');
  rerender(<NetworkImage src="/b.jpg" alt="" />);
  expect(status(container)).toBe('loading');
  fireEvent.error(container.querySelector('img')!);
  expect(status(container)).toBe('failed');
});

test('without an address there is only the placeholder, never a broken image', () => {
  const { container } = render(<NetworkImage src="" alt="" />);
  expect(container.querySelector('img')).toBeNull();
  expect(status(container)).toBe('failed');
});

test('a priority picture is asked for at once; the others once it has arrived and the screen has painted; pictures drawn after that first turn at once', async () => {
  const { container } = render(
    <>
      <NetworkImage src="/first.jpg" alt="" priority />
      <NetworkImage src="/later.jpg" alt="" />
    </>,
  );
  const [first, later] = container.querySelectorAll('img');
  expect(first).toHaveAttribute('src', '/first.jpg');
  expect(first).toHaveAttribute('fetchpriority', 'high');
  expect(first).toHaveAttribute('loading', 'eager');
  expect(later).not.toHaveAttribute('fetchpriority');
  // Several frames later the first picture is still on its way, and the other still waits.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(later).not.toHaveAttribute('src');
  fireEvent.load(first);
  await waitFor(() => expect(later).toHaveAttribute('src', '/later.jpg'));
  // The wait is for the first screen only: a search's new cards do not wait for a paint.
  const drawnLater = render(<NetworkImage src="/found.jpg" alt="" />).container;
  expect(drawnLater.querySelector('img')).toHaveAttribute('src', '/found.jpg');
});
