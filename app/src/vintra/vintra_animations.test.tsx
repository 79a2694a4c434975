/*
 * Checks how a list of effects becomes Web Animations calls, and when the player makes those
 * calls. The planning tests are pure: they pass effects to planAnimations and read the returned
 * keyframes and options. The component tests render AnimateOnPageLoad against a stubbed
 * Element.prototype.animate and count its calls, one per plan. Both groups share the same
 * five-effect sample, which yields two plans.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AnimateOnPageLoad,
  AnimationInfo,
  AnimationTrigger,
  Effects,
  planAnimations,
  type Effect,
} from './vintra_animations';

/**
 * The last four effects share delay 0, 300 ms and the default curve, so they fall into one group;
 * visibility has no duration and gets a plan of its own.
 */
const loginCard = (): Effect[] => [
  Effects.visibility(1),
  Effects.fade({ begin: 0, end: 1, duration: 300 }),
  Effects.move({ begin: [0, 140], end: [0, 0], duration: 300 }),
  Effects.scale({ begin: 0.9, end: 1, duration: 300 }),
  Effects.tilt({ begin: [-0.349, 0], end: [0, 0], duration: 300 }),
];

describe('planAnimations', () => {
  it('hides the element for its first millisecond, keeping its space', () => {
    // Visibility plans are pushed before the timed groups, so the hiding one comes first wherever
    // it stands in the list.
    const [hidden] = planAnimations(loginCard());
    expect(hidden.keyframes).toEqual([{ visibility: 'hidden' }, { visibility: 'hidden' }]);
    expect(hidden.options.duration).toBe(1);
  });

  it('starts transparent, moved, shrunk and tilted, and ends opaque in place', () => {
    const plans = planAnimations(loginCard());
    expect(plans).toHaveLength(2);
    const { keyframes, options } = plans[1];
    expect(options).toMatchObject({
      delay: 0,
      duration: 300,
      easing: 'ease-in-out',
      fill: 'backwards',
    });
    // Transforms come out in reverse list order: move, scale, tilt gives tilt leftmost and
    // translate rightmost. Reordering the sample's effects changes this string.
    expect(keyframes[0]).toEqual({
      opacity: 0,
      transform:
        'perspective(1000px) rotateX(-0.349rad) rotateY(0rad) scale(0.9) translate(0px, 140px)',
    });
    expect(keyframes[1]).toEqual({
      opacity: 1,
      transform: 'perspective(1000px) rotateX(0rad) rotateY(0rad) scale(1) translate(0px, 0px)',
    });
  });

  it.each([
    [
      'edit profile',
      [
        Effects.fade({ begin: 0, end: 1, duration: 400 }),
        Effects.scale({ begin: 3, end: 1, duration: 400 }),
      ],
      400,
    ],
    [
      'list row',
      [
        Effects.fade({ begin: 0, end: 1, duration: 600 }),
        Effects.move({ begin: [0, 80], end: [0, 0], duration: 600 }),
      ],
      600,
    ],
  ])('%s plays for %s ms as one animation', (_name, effects, duration) => {
    // Both effects of a row have the same delay, duration and curve, hence one key such as
    // "0/400/ease-in-out" and one plan.
    const plans = planAnimations(effects);
    expect(plans).toHaveLength(1);
    expect(plans[0].options.duration).toBe(duration);
    expect(plans[0].keyframes[0].opacity).toBe(0);
    expect(plans[0].keyframes[1].opacity).toBe(1);
  });

  it('effects with different timings add to each other', () => {
    const plans = planAnimations([
      Effects.fade({ begin: 0, end: 1, duration: 300 }),
      Effects.move({ begin: [0, 10], end: [0, 0], duration: 500, delay: 100 }),
    ]);
    // The keys "0/300/ease-in-out" and "100/500/ease-in-out" differ; groups keep first-seen order,
    // so the fade replaces and the move adds.
    expect(plans.map((p) => p.options.composite)).toEqual(['replace', 'add']);
    expect(plans[1].options).toMatchObject({ delay: 100, duration: 500 });
  });
});

describe('AnimateOnPageLoad', () => {
  afterEach(() => {
    delete (Element.prototype as { animate?: unknown }).animate;
    vi.unstubAllGlobals();
  });

  // Call it before render, because the layout effect looks for animate while mounting. The fake
  // result needs cancel, which the effect's cleanup calls on unmount.
  function stubAnimate() {
    const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
    Element.prototype.animate = animate as unknown as Element['animate'];
    return animate;
  }

  const info = () =>
    new AnimationInfo({ trigger: AnimationTrigger.onPageLoad, effectsBuilder: loginCard });

  it('plays once when first shown and not again on redraws', () => {
    const animate = stubAnimate();
    const card = info();
    const { rerender } = render(<AnimateOnPageLoad info={card}>a</AnimateOnPageLoad>);
    expect(animate).toHaveBeenCalledTimes(2);
    rerender(<AnimateOnPageLoad info={card}>b</AnimateOnPageLoad>);
    // A fresh AnimationInfo changes nothing: the effect has no dependencies, and its ref keeps the
    // first info.
    rerender(<AnimateOnPageLoad info={info()}>c</AnimateOnPageLoad>);
    expect(animate).toHaveBeenCalledTimes(2);
  });

  it('builds its effects once', () => {
    const builder = vi.fn(loginCard);
    const card = new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effectsBuilder: builder,
    });
    // Reads the getter twice; toBe demands the same array, not an equal one.
    expect(card.effects).toBe(card.effects);
    expect(builder).toHaveBeenCalledTimes(1);
  });

  it('does not move anything when the member asked for reduced motion', () => {
    const animate = stubAnimate();
    // Answers true to the reduced-motion query, so the hook returns before it plans or plays
    // anything.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }));
    render(<AnimateOnPageLoad info={info()}>a</AnimateOnPageLoad>);
    expect(animate).not.toHaveBeenCalled();
  });
});
