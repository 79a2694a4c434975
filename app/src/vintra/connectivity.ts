// Whether the phone has a connection, as the browser knows it, for the screens that load from
// the store once and must try again when the connection comes back.
import { useEffect, useSyncExternalStore } from 'react';
import { t } from '../i18n';

function subscribe(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/** True while the phone has a connection; the component redraws when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => navigator.onLine,
    () => true,
  );
}

/** Calls the latest `onOnline` each time the connection comes back, while the component lives. */
export function useWhenOnline(onOnline: () => void): void {
  useEffect(() => {
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [onOnline]);
}

/** The line a screen shows for what it could not load without a connection. */
export const offlineHint = () => t('connection.offlineHint');
