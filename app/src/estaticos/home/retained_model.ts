// Page models that live as long as their entry of the navigation stack rather than as long as
// their drawing. The stack keeps only the top page drawn, so a page that must look the same
// when the member comes back to it (Home: order, search, scroll) keeps its model here, by the
// history entry's key, and takes it up again when that entry is shown again.
import { useState, useSyncExternalStore } from 'react';
import { useInRouterContext, useLocation } from 'react-router';
import { usePageContext } from '../../vintra/page_scope';
import type { VintraModel } from '../../vintra/vintra_model';

// A few entries deep is as far back as a member goes on a phone; older models are released.
const MAX_RETAINED = 5;
const retained = new Map<string, VintraModel>();

function remember(key: string, model: VintraModel): void {
  retained.delete(key);
  retained.set(key, model);
  while (retained.size > MAX_RETAINED) {
    const [oldestKey, oldest] = retained.entries().next().value as [string, VintraModel];
    retained.delete(oldestKey);
    oldest.disposeOnce();
  }
}

/** Releases every retained model (at sign-out: the next member starts afresh). */
export function forgetRetainedModels(): void {
  for (const model of retained.values()) model.disposeOnce();
  retained.clear();
}

let nextLocalKey = 1;

/** The key of the history entry that shows this page; a fresh one outside a router. */
export function useEntryKey(): string {
  const inRouter = useInRouterContext();
  const [localKey] = useState(() => `local-${nextLocalKey++}`);
  // The router context cannot appear or vanish under a mounted page.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return inRouter ? `${useLocation().key}` : localKey;
}

/**
 * The page's model for its stack entry: the retained one when the member comes back to the
 * entry, else a new one from `builder`, initialised once.
 */
export function useRetainedModel<M extends VintraModel>(entryKey: string, builder: () => M): M {
  const context = usePageContext();
  const [model] = useState(() => {
    const kept = retained.get(entryKey);
    const found = kept && !kept.isDisposed ? (kept as M) : builder();
    found.ensureInitialised(context);
    remember(entryKey, found);
    return found;
  });
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}
