// Page and component models: plain classes that hold a screen's controllers, focus nodes and
// flags, created once per page and disposed of with it.
//
//   class HomeModel extends VintraModel { searchText = ''; override dispose() { … } }
//   function HomeWidget() {
//     const model = useModel(() => new HomeModel());   // the page owns and disposes it
//     model.update(() => { model.searchText = 'x'; });  // redraws every user of the model
//   }
//
// A page that embeds a component can give it the page's model: the component calls
// `useCreateModel(XModel, () => new XModel())`, the page renders
// `wrapWithModel(model.xModel, <XWidget />)`; the component then finds the page's instance and
// leaves its disposal to the page.
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { PageContext } from './page_context';
import { usePageContext } from './page_scope';

/** Gives the focus to the page itself, which closes the on-screen keyboard. */
export class UnfocusNode {
  requestFocus(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  }
}

export abstract class VintraModel<_W = unknown> {
  // Private by language, so a screen model's own fields can never collide with them.
  #initialised = false;
  #disposed = false;
  /** Cleared by wrapWithModel: the enclosing page then owns the model. */
  disposeOnWidgetDisposal = true;
  /** Whether changes are reported to an enclosing page; wrapWithModel turns it off. */
  updateOnChange = false;
  readonly unfocusNode = new UnfocusNode();

  readonly #listeners = new Set<() => void>();
  #version = 0;
  #updateCallback: (() => void) | null = null;

  /** Creates the model's controllers and nested models. */
  initState(_context: PageContext): void {}

  /** Releases what the model holds. */
  dispose(): void {}

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Disposes of the model unless an enclosing page owns it. */
  maybeDispose(): void {
    if (this.disposeOnWidgetDisposal) this.disposeOnce();
  }

  /** Applies a change (optional) and redraws every component that uses the model. */
  update(change?: () => void): void {
    change?.();
    this.#version++;
    for (const l of [...this.#listeners]) l();
    if (this.updateOnChange) this.#updateCallback?.();
  }

  /** @internal Used by the hooks below. */
  ensureInitialised(context: PageContext): void {
    if (this.#initialised) return;
    this.#initialised = true;
    this.initState(context);
  }

  /** @internal */
  disposeOnce(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.dispose();
  }

  /** @internal */
  setUpdateCallback(cb: (() => void) | null): void {
    this.#updateCallback = cb;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;
}

const ModelScope = createContext<readonly VintraModel[]>([]);

function useModelVersion(model: VintraModel): void {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
}

/** A page's own model: created on the first render, disposed of when the page goes away. */
export function useModel<M extends VintraModel>(builder: () => M): M {
  const context = usePageContext();
  const [model] = useState(() => {
    const m = builder();
    m.ensureInitialised(context);
    return m;
  });
  useModelVersion(model);
  useEffect(() => () => model.disposeOnce(), [model]);
  return model;
}

/**
 * A component's model: the instance an enclosing wrapWithModel provides, else a new one from
 * `builder`. On unmount the component calls maybeDispose, which spares a page-owned model.
 */
export function useCreateModel<M extends VintraModel>(
  type: abstract new (...args: never[]) => M,
  builder: () => M,
): M {
  const context = usePageContext();
  const provided = useContext(ModelScope);
  const [model] = useState(() => {
    const found = [...provided].reverse().find((m): m is M => m instanceof type);
    const m = found ?? builder();
    m.ensureInitialised(context);
    return m;
  });
  useModelVersion(model);
  useEffect(() => () => model.maybeDispose(), [model]);
  return model;
}

/** Alias under the kit's other name; same rules as useCreateModel. */
export const createModel = useCreateModel;

/** Provides `model` to `child`'s subtree; the enclosing page keeps ownership of it. */
export function wrapWithModel<M extends VintraModel>(
  model: M,
  child: ReactNode,
  updateCallback?: () => void,
): ReactNode {
  model.updateOnChange = false;
  model.disposeOnWidgetDisposal = false;
  model.setUpdateCallback(updateCallback ?? null);
  return createElement(ModelProvider, { model }, child);
}

function ModelProvider({ model, children }: { model: VintraModel; children?: ReactNode }) {
  const outer = useContext(ModelScope);
  const scope = useMemo(() => [...outer, model], [outer, model]);
  return createElement(ModelScope.Provider, { value: scope }, children);
}
