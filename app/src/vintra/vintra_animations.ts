// Page-load animations: a description of the effects an element enters with (AnimationInfo),
// and the player that runs them once with the browser's Web Animations API.
//
//   const cardAnimation = new AnimationInfo({
//     trigger: AnimationTrigger.onPageLoad,
//     effectsBuilder: () => [
//       Effects.visibility(1),
//       Effects.fade({ begin: 0, end: 1, duration: 300 }),
//       Effects.move({ begin: [0, 140], end: [0, 0], duration: 300 }),
//     ],
//   });
//   <AnimateOnPageLoad info={cardAnimation} className="card">…</AnimateOnPageLoad>
//   // or: const ref = useAnimateOnPageLoad<HTMLDivElement>(cardAnimation); <div ref={ref}>
//
// The player starts when the element is first shown and never again while it stays mounted, so
// redraws do not restart it. With "reduce motion" set the element simply appears.
import {
  createElement,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';

export enum AnimationTrigger {
  onPageLoad = 'onPageLoad',
}

export type Curve = 'linear' | 'ease-in' | 'ease-out' | 'ease-in-out';

interface Timing {
  /** ms after the element is first shown */
  readonly delay: number;
  /** ms */
  readonly duration: number;
  readonly curve: Curve;
}

export type Offset = readonly [x: number, y: number];

export type Effect =
  | { readonly kind: 'visibility'; readonly delay: number }
  | ({ readonly kind: 'fade'; readonly begin: number; readonly end: number } & Timing)
  | ({ readonly kind: 'move'; readonly begin: Offset; readonly end: Offset } & Timing)
  | ({ readonly kind: 'scale'; readonly begin: number; readonly end: number } & Timing)
  | ({ readonly kind: 'tilt'; readonly begin: Offset; readonly end: Offset } & Timing);

type TimingInput = Partial<Timing> & { readonly duration: number };

function timing(t: TimingInput): Timing {
  return { delay: t.delay ?? 0, duration: t.duration, curve: t.curve ?? 'ease-in-out' };
}

export const Effects = {
  /** Hidden (keeping its space) until `delay` ms, then shown. */
  visibility: (delay: number): Effect => ({ kind: 'visibility', delay }),
  fade: (o: TimingInput & { begin: number; end: number }): Effect => ({
    kind: 'fade',
    begin: o.begin,
    end: o.end,
    ...timing(o),
  }),
  /** Offsets in px. */
  move: (o: TimingInput & { begin: Offset; end: Offset }): Effect => ({
    kind: 'move',
    begin: o.begin,
    end: o.end,
    ...timing(o),
  }),
  /** Factors on both axes. */
  scale: (o: TimingInput & { begin: number; end: number }): Effect => ({
    kind: 'scale',
    begin: o.begin,
    end: o.end,
    ...timing(o),
  }),
  /** Rotation about the X and Y axes in radians, seen in perspective. */
  tilt: (o: TimingInput & { begin?: Offset; end?: Offset }): Effect => ({
    kind: 'tilt',
    begin: o.begin ?? [0, 0],
    end: o.end ?? [0, 0],
    ...timing(o),
  }),
};

export class AnimationInfo {
  readonly trigger: AnimationTrigger;
  readonly applyInitialState: boolean;
  readonly loop: boolean;
  readonly reverse: boolean;
  private readonly effectsBuilder: () => Effect[];
  private built: Effect[] | null = null;

  constructor(o: {
    trigger: AnimationTrigger;
    effectsBuilder: () => Effect[];
    applyInitialState?: boolean;
    loop?: boolean;
    reverse?: boolean;
  }) {
    this.trigger = o.trigger;
    this.effectsBuilder = o.effectsBuilder;
    this.applyInitialState = o.applyInitialState ?? true;
    this.loop = o.loop ?? false;
    this.reverse = o.reverse ?? false;
  }

  /** Built on first use and kept. */
  get effects(): Effect[] {
    this.built ??= this.effectsBuilder();
    return this.built;
  }

  /** ms from the first showing until every effect has ended. */
  get durationMs(): number {
    let end = 0;
    for (const e of this.effects) {
      end = Math.max(end, e.kind === 'visibility' ? e.delay : e.delay + e.duration);
    }
    return end;
  }
}

/** One Web Animations call: keyframes and timing. */
export interface AnimationPlan {
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
}

type TimedEffect = Exclude<Effect, { kind: 'visibility' }>;

// The perspective of the tilt: a perspective entry of 0.001 is a viewer 1000 px away.
const TILT_PERSPECTIVE_PX = 1000;

function transformPart(e: TimedEffect, at: 'begin' | 'end'): string | null {
  switch (e.kind) {
    case 'move': {
      const [x, y] = e[at];
      return `translate(${x}px, ${y}px)`;
    }
    case 'scale':
      return `scale(${e[at]})`;
    case 'tilt': {
      const [x, y] = e[at];
      return `perspective(${TILT_PERSPECTIVE_PX}px) rotateX(${x}rad) rotateY(${y}rad)`;
    }
    case 'fade':
      return null;
  }
}

function frame(group: readonly TimedEffect[], at: 'begin' | 'end'): Keyframe {
  const k: Keyframe = {};
  // Each effect wraps the element as the ones before it left it, so the last effect is the
  // outermost: in a CSS transform list that is the leftmost.
  const transforms = group
    .map((e) => transformPart(e, at))
    .filter((t): t is string => !!t)
    .reverse();
  if (transforms.length) k.transform = transforms.join(' ');
  const fade = group.find((e) => e.kind === 'fade');
  if (fade && fade.kind === 'fade') k.opacity = fade[at];
  return k;
}

/**
 * The Web Animations calls that play `effects` together: one per distinct timing, the first
 * replacing and the others adding to the element's transform and opacity. Each holds its start
 * values from the first frame, so the element is never drawn in its end state before it plays.
 */
export function planAnimations(
  effects: readonly Effect[],
  applyInitialState = true,
): AnimationPlan[] {
  const plans: AnimationPlan[] = [];
  for (const e of effects) {
    if (e.kind === 'visibility' && e.delay > 0) {
      plans.push({
        keyframes: [{ visibility: 'hidden' }, { visibility: 'hidden' }],
        options: { duration: e.delay, fill: 'none' },
      });
    }
  }
  const groups = new Map<string, TimedEffect[]>();
  for (const e of effects) {
    if (e.kind === 'visibility') continue;
    const key = `${e.delay}/${e.duration}/${e.curve}`;
    groups.set(key, [...(groups.get(key) ?? []), e]);
  }
  let first = true;
  for (const group of groups.values()) {
    const { delay, duration, curve } = group[0];
    plans.push({
      keyframes: [frame(group, 'begin'), frame(group, 'end')],
      options: {
        delay,
        duration,
        easing: curve,
        fill: applyInitialState ? 'backwards' : 'none',
        composite: first ? 'replace' : 'add',
      },
    });
    first = false;
  }
  return plans;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Plays `info` once on the element of the returned ref, when it is first shown. */
export function useAnimateOnPageLoad<E extends HTMLElement>(
  info: AnimationInfo,
): RefObject<E | null> {
  const ref = useRef<E>(null);
  const infoRef = useRef(info);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function' || reducedMotion()) return;
    const current = infoRef.current;
    const running = planAnimations(current.effects, current.applyInitialState).map((p) =>
      el.animate(p.keyframes, p.options),
    );
    return () => running.forEach((a) => a.cancel());
  }, []);
  return ref;
}

/** Wraps `children` in a block that enters with `info`'s effects. */
export function AnimateOnPageLoad({
  info,
  children,
  className,
  style,
  as = 'div',
}: {
  info: AnimationInfo;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  as?: 'div' | 'section' | 'form';
}) {
  const ref = useAnimateOnPageLoad<HTMLElement>(info);
  return createElement(as, { ref, className, style }, children);
}

/** The app's screens need no animation controllers of their own; kept for their set-up call. */
export function setupAnimations(_infos: Iterable<AnimationInfo>): void {}
