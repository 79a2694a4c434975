// The text button of the kit and the text-style helpers it uses.
//
//   <VnButtonWidget text="Entrar" onPressed={async () => { await signIn(); }}
//     options={{ height: 44, width: 230, color: theme.primary,
//                textStyle: TextStyleHelper.override(theme.titleSmall, 'Readex Pro', { color: 'white' }),
//                borderRadius: 12 }} />
//
// The button ignores presses while its action runs and shows a 23×23 spinner in the label colour
// without changing size; a label that does not fit shrinks down to 12 px, then ends in "…".
import { useT } from '../i18n';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import type { PageContext } from './page_context';
import { cssFont, textStyleToCss, type Color, type TextStyle } from './vintra_theme';

export interface Insets {
  readonly start?: number;
  readonly end?: number;
  readonly top?: number;
  readonly bottom?: number;
}

export function insetsToCss(insets: Insets | number | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === 'number') return `${insets}px`;
  const { top = 0, end = 0, bottom = 0, start = 0 } = insets;
  return `${top}px ${end}px ${bottom}px ${start}px`;
}

export interface BorderSide {
  readonly color: Color;
  readonly width: number;
}

export interface VnButtonOptions {
  /** Label style; its colour is the label and spinner colour (white without one). Size 0 hides the label. */
  readonly textStyle?: TextStyle;
  readonly elevation?: number;
  readonly height?: number;
  /** Without it the button is as wide as its content. */
  readonly width?: number;
  readonly padding?: Insets | number;
  readonly color?: Color;
  readonly splashColor?: Color;
  readonly hoverColor?: Color;
  /** Corner radius in px. */
  readonly borderRadius?: number;
  readonly borderSide?: BorderSide;
}

/** Errors of a tap handler that nobody caught: printed, as the toolkit does for its handlers. */
export function reportHandlerError(error: unknown): void {
  console.error('Uncaught error in a tap handler:', error);
}

/** A copy of the style without its colour, so the enclosing foreground colour applies. */
export function withoutColor(style: TextStyle): TextStyle {
  const { color: _color, ...rest } = style;
  return rest;
}

let measureCanvas: HTMLCanvasElement | null = null;
let canvasUnavailable = false;

function measureContext(): CanvasRenderingContext2D | null {
  if (canvasUnavailable || typeof document === 'undefined') return null;
  // jsdom has no canvas; asking it only prints "not implemented", so ask once.
  if (navigator.userAgent.includes('jsdom')) canvasUnavailable = true;
  if (canvasUnavailable) return null;
  measureCanvas ??= document.createElement('canvas');
  const ctx = measureCanvas.getContext('2d');
  if (!ctx) canvasUnavailable = true;
  return ctx;
}

/** Width of `text` on one line in `style`, in px; null for no text. */
export function getTextWidth(text: string | null | undefined, style: TextStyle): number | null {
  if (text === null || text === undefined) return null;
  const ctx = measureContext();
  if (!ctx) return Math.ceil(text.length * style.fontSize * 0.56);
  ctx.font = cssFont(style);
  return Math.ceil(ctx.measureText(text).width);
}

/** The largest size from the style's size down to `min` at which `text` fits `available`. */
export function fittingFontSize(
  text: string,
  style: TextStyle,
  available: number,
  min = 12,
): { fontSize: number; fits: boolean } {
  for (let size = style.fontSize; size >= min; size--) {
    const w = getTextWidth(text, { ...style, fontSize: size }) ?? 0;
    if (w <= available) return { fontSize: size, fits: true };
  }
  return { fontSize: Math.min(min, style.fontSize), fits: false };
}

/** Adapts a model's validation function of (context, text) to a field validator of (text). */
export function asValidator(
  validator: ((context: PageContext, value: string) => string | null) | null | undefined,
  context: PageContext,
): ((value: string) => string | null) | null {
  if (!validator) return null;
  return (value) => validator(context, value);
}

/** Runs an async action at most once at a time; `busy` is true while it runs. */
export function useBusyGuard(action: (() => Promise<void> | void) | undefined) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const press = useCallback(async () => {
    if (running.current || !action) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (e) {
      reportHandlerError(e);
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  }, [action]);
  return { busy, press };
}

export function Spinner({ color, size = 23 }: { color?: Color; size?: number }) {
  const t = useT();
  return (
    <span
      className="vn-spinner"
      role="progressbar"
      aria-label={t('common.loading')}
      style={{ width: size, height: size, color }}
    />
  );
}

export interface VnButtonWidgetProps {
  readonly text: string;
  readonly onPressed?: () => Promise<void> | void;
  readonly options?: VnButtonOptions;
  /** Content before the label (an icon). */
  readonly icon?: ReactNode;
  readonly type?: 'button' | 'submit';
  readonly className?: string;
  readonly 'aria-label'?: string;
}

const defaultLabelStyle: TextStyle = { fontFamily: 'Readex Pro', fontSize: 16, fontWeight: 500 };

function horizontalPadding(padding: Insets | number | undefined): number {
  if (padding === undefined) return 0;
  if (typeof padding === 'number') return padding * 2;
  return (padding.start ?? 0) + (padding.end ?? 0);
}

/**
 * The room the layout gives the label of a button without a width of its own: its container's
 * content width (which bounds a full-width button and a content-sized one alike) less the
 * button's own padding and border. Null until measured, and where nothing lays out.
 */
function useLabelRoom(ref: RefObject<HTMLElement | null>, enabled: boolean): number | null {
  const [room, setRoom] = useState<number | null>(null);
  useLayoutEffect(() => {
    const button = ref.current;
    const parent = button?.parentElement;
    if (!enabled || !button || !parent) return;
    const px = (v: string) => parseFloat(v) || 0;
    const measure = () => {
      const outer = getComputedStyle(parent);
      const own = getComputedStyle(button);
      const inner = parent.clientWidth - px(outer.paddingLeft) - px(outer.paddingRight);
      const chrome =
        px(own.paddingLeft) +
        px(own.paddingRight) +
        px(own.borderLeftWidth) +
        px(own.borderRightWidth);
      setRoom(inner > 0 ? inner - chrome : null);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [ref, enabled]);
  return room;
}

export function VnButtonWidget({
  text,
  onPressed,
  options = {},
  icon,
  type = 'button',
  className,
  'aria-label': ariaLabel,
}: VnButtonWidgetProps) {
  const { busy, press } = useBusyGuard(onPressed);
  const ref = useRef<HTMLButtonElement>(null);
  const style = options.textStyle ?? defaultLabelStyle;
  const foreground = style.color ?? '#FFFFFF';
  const hidden = style.fontSize === 0;
  const room = useLabelRoom(ref, options.width === undefined && !hidden);
  const available =
    options.width !== undefined
      ? options.width - horizontalPadding(options.padding) - 2 * (options.borderSide?.width ?? 0)
      : room;
  const fit = available !== null && !hidden ? fittingFontSize(text, style, available) : null;
  const labelCss: CSSProperties = {
    ...textStyleToCss(withoutColor(style)),
    fontSize: fit ? `${fit.fontSize}px` : `${style.fontSize}px`,
  };
  const buttonCss = {
    '--vn-btn-bg': options.color ?? 'var(--primary)',
    '--vn-btn-hover': options.hoverColor ?? options.color ?? 'var(--primary)',
    '--vn-btn-splash':
      options.splashColor ?? (options.hoverColor ? 'transparent' : 'rgba(255,255,255,0.18)'),
    color: foreground,
    height: options.height,
    width: options.width,
    padding: insetsToCss(options.padding),
    borderRadius: options.borderRadius,
    border: options.borderSide
      ? `${options.borderSide.width}px solid ${options.borderSide.color}`
      : 'none',
    boxShadow: elevationShadow(options.elevation),
  } as CSSProperties;
  const busyWidth = options.width ? undefined : (getTextWidth(text, style) ?? undefined);
  return (
    <button
      ref={ref}
      type={type}
      className={['vn-button', className].filter(Boolean).join(' ')}
      style={buttonCss}
      onClick={() => void press()}
      aria-busy={busy || undefined}
      aria-label={ariaLabel ?? (hidden ? text : undefined)}
    >
      {busy ? (
        <span className="vn-button-busy" style={{ width: busyWidth }} data-testid="vn-button-busy">
          <Spinner color={foreground} />
        </span>
      ) : (
        <>
          {icon}
          {!hidden && (
            <span className="vn-button-label" style={labelCss}>
              {text}
            </span>
          )}
        </>
      )}
    </button>
  );
}

/** A soft shadow for an elevation in the toolkit's sense (0 = flat). */
export function elevationShadow(elevation: number | undefined): string | undefined {
  if (!elevation) return undefined;
  const e = Math.min(elevation, 24);
  return `0 ${Math.round(e / 2 + 1)}px ${Math.round(e * 1.5 + 2)}px rgba(0, 0, 0, ${0.12 + e * 0.01})`;
}

const interactive =
  'input, textarea, select, button, a[href], label, [contenteditable], [role="button"]';

/**
 * The body of a page. A tap on its background (anything that is not a control) gives the focus
 * to the page's unfocus node, which closes the on-screen keyboard.
 *
 *   <VnScaffold model={model} className="home">…</VnScaffold>
 */
export function VnScaffold({
  model,
  children,
  className,
  style,
}: {
  model: { readonly unfocusNode: { requestFocus(): void } };
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onDown = (e: PointerEvent) => {
      const target = e.target as Element | null;
      if (target?.closest(interactive)) return;
      model.unfocusNode.requestFocus();
    };
    el.addEventListener('pointerdown', onDown);
    return () => el.removeEventListener('pointerdown', onDown);
  }, [model]);
  return (
    <div ref={ref} className={['vn-scaffold', className].filter(Boolean).join(' ')} style={style}>
      {children}
    </div>
  );
}
