// A layer drawn into its own React root on <body>, over the whole app, for the overlays any
// screen can open (the scanner, the registered-users dialog) without the app root hosting them.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Draws `render(close)` in a new layer with the class `className` and keeps the app under it
 * inert. The first call of `close` takes the layer away, gives the focus back where it was and
 * resolves with its value; later calls are ignored.
 */
export function openBodyLayer<T>(
  className: string,
  render: (close: (value: T) => void) => ReactNode,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const previousFocus = document.activeElement as HTMLElement | null;
    const appRoot = document.getElementById('root');
    const wasInert = appRoot?.inert ?? false;
    if (appRoot) appRoot.inert = true;
    const container = document.createElement('div');
    container.className = className;
    document.body.appendChild(container);
    const root = createRoot(container);
    let closed = false;
    const close = (value: T) => {
      if (closed) return;
      closed = true;
      // Unmounting inside the click that closes the layer would tear React down mid-event.
      queueMicrotask(() => {
        root.unmount();
        container.remove();
        if (appRoot) appRoot.inert = wasInert;
        previousFocus?.focus?.();
        resolve(value);
      });
    };
    root.render(render(close));
  });
}
