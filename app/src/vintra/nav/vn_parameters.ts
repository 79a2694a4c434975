// Page parameters of one navigation: the location's path and query parameters, the extra map
// handed over by the caller (records as objects), the requested page transition, and the
// parameters that arrive as text and must be loaded from the store (the restaurant of a link).
import { deserializeParam } from './serialization_util';

export type TransitionType = 'fade' | 'rightToLeft';

export interface TransitionInfo {
  readonly hasTransition: boolean;
  readonly transitionType: TransitionType;
  /** Length of the forward transition in ms; the reverse always lasts REVERSE_TRANSITION_MS. */
  readonly duration: number;
}

export const TRANSITION_INFO_KEY = '__transition_info__';
export const REVERSE_TRANSITION_MS = 300;

export const TransitionInfo = {
  appDefault(): TransitionInfo {
    return { hasTransition: false, transitionType: 'fade', duration: 300 };
  },
  fade(duration = 200): TransitionInfo {
    return { hasTransition: true, transitionType: 'fade', duration };
  },
  rightToLeft(duration = 300): TransitionInfo {
    return { hasTransition: true, transitionType: 'rightToLeft', duration };
  },
};

export type ExtraMap = Readonly<Record<string, unknown>>;
export type AsyncParamLoader = (text: string) => Promise<unknown>;

export interface VnRouterState {
  /** Path with its query, as it appears in the address bar. */
  readonly location: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

function isTransitionInfo(v: unknown): v is TransitionInfo {
  return typeof v === 'object' && v !== null && 'hasTransition' in v && 'transitionType' in v;
}

export class VnParameters {
  readonly futureParamValues = new Map<string, unknown>();

  constructor(
    readonly state: VnRouterState,
    readonly asyncParams: Readonly<Record<string, AsyncParamLoader>> = {},
  ) {}

  get extraMap(): ExtraMap {
    const extra = this.state.extra;
    return typeof extra === 'object' && extra !== null ? (extra as ExtraMap) : {};
  }

  /** Path parameters, then query parameters, then the extra map; later sources win. */
  get allParams(): Record<string, unknown> {
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...this.extraMap };
  }

  get transitionInfo(): TransitionInfo {
    const info = this.extraMap[TRANSITION_INFO_KEY];
    return isTransitionInfo(info) ? info : TransitionInfo.appDefault();
  }

  isAsyncParam(key: string, value: unknown): boolean {
    return key in this.asyncParams && typeof value === 'string';
  }

  private asyncEntries(): [string, string][] {
    return Object.entries(this.allParams).filter(([k, v]) => this.isAsyncParam(k, v)) as [
      string,
      string,
    ][];
  }

  get hasFutures(): boolean {
    return this.asyncEntries().length > 0;
  }

  /** Loads every text parameter that names a record; true when all of them loaded. */
  async completeFutures(): Promise<boolean> {
    try {
      const results = await Promise.all(
        this.asyncEntries().map(async ([key, text]) => {
          let value: unknown = null;
          try {
            value = await this.asyncParams[key](text);
          } catch {
            value = null;
          }
          if (value === null || value === undefined) return false;
          this.futureParamValues.set(key, value);
          return true;
        }),
      );
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  getParam<T>(name: string): T | null {
    if (this.futureParamValues.has(name)) return this.futureParamValues.get(name) as T;
    const all = this.allParams;
    if (!(name in all)) return null;
    const value = all[name];
    if (typeof value !== 'string') return (value ?? null) as T | null;
    // Every page parameter of this app is a document, which only loading can produce.
    return deserializeParam(value) as T | null;
  }
}
