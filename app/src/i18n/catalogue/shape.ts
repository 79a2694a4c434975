import type { pt } from './pt';

type Widened<T> = { readonly [K in keyof T]: T[K] extends string ? string : Widened<T[K]> };

/** What every language's catalogue holds: the Portuguese one's keys, each with a text. */
export type Catalogue = Widened<typeof pt>;
