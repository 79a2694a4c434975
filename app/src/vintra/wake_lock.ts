// Keeps the screen on while a page needs it (the counter's tablet), where the browser offers the
// Screen Wake Lock API. The browser lets a lock go whenever the page is hidden, so it is asked
// again each time the page comes back.
import { useEffect } from 'react';

interface WakeLockLike {
  release(): Promise<void>;
}

interface WakeLockNavigator {
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockLike> };
}

export function useScreenWakeLock(active: boolean): void {
  useEffect(() => {
    const api = (navigator as WakeLockNavigator).wakeLock;
    if (!active || !api) return;
    let lock: WakeLockLike | null = null;
    let ended = false;
    const acquire = () => {
      if (document.visibilityState !== 'visible') return;
      api.request('screen').then(
        (l) => {
          if (ended) void l.release();
          else lock = l;
        },
        // Refused (low battery, a policy): the page works on, the screen may just sleep.
        () => undefined,
      );
    };
    acquire();
    document.addEventListener('visibilitychange', acquire);
    return () => {
      ended = true;
      document.removeEventListener('visibilitychange', acquire);
      void lock?.release().catch(() => undefined);
    };
  }, [active]);
}
