// Keyframes of the page transitions, played with the Web Animations API. The forward effect
// plays when a page is pushed; the reverse plays on the leaving page when it is popped.
import type { TransitionType } from './vn_parameters';

export interface PageTransitionKeyframes {
  readonly forward: Keyframe[];
  readonly reverse: Keyframe[];
}

const transitions: Record<TransitionType, PageTransitionKeyframes> = {
  fade: {
    forward: [{ opacity: 0 }, { opacity: 1 }],
    reverse: [{ opacity: 1 }, { opacity: 0 }],
  },
  rightToLeft: {
    forward: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
    reverse: [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  },
};

export function pageTransition(type: TransitionType): PageTransitionKeyframes {
  return transitions[type];
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Plays the keyframes once; null where there is nothing to play (reduced motion, no API). */
export function playTransition(
  el: HTMLElement,
  keyframes: Keyframe[],
  durationMs: number,
): Animation | null {
  if (prefersReducedMotion() || typeof el.animate !== 'function') return null;
  return el.animate(keyframes, { duration: durationMs, easing: 'ease-in-out', fill: 'both' });
}
