// Extra maps live in memory: records are class instances that history.state cannot hold. After a
// reload the extra is gone and the page loads its record from the query parameter instead. The
// history entries outlive a reload, so their keys carry this page load's own mark: an entry
// from an earlier load never finds an extra stored by this one, whatever its number.
import type { ExtraMap } from './vn_parameters';

const extras = new Map<string, ExtraMap>();
const pageLoadMark = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}`;
let nextExtraId = 1;
const MAX_EXTRAS = 100;

/** Keeps `extra` for a new history entry; the result is that entry's state. */
export function storeExtra(extra: ExtraMap | undefined): { vnExtra: string } | null {
  if (!extra) return null;
  const id = `${pageLoadMark}:${nextExtraId++}`;
  extras.set(id, extra);
  if (extras.size > MAX_EXTRAS) extras.delete(extras.keys().next().value as string);
  return { vnExtra: id };
}

/** The extra kept for a history entry's state, if this page load kept one. */
export function extraOf(state: unknown): ExtraMap | undefined {
  const id = (state as { vnExtra?: unknown } | null)?.vnExtra;
  return typeof id === 'string' ? extras.get(id) : undefined;
}
