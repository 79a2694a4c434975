/*
 * Checks each page-load animation by planning its effects and comparing the resulting keyframes
 * and timing, so the effects are tested as they combine and not one by one. The plans are split in
 * two: those that start hidden, and the single motion that carries opacity and transform together.
 */
import { describe, expect, it } from 'vitest';
import { pageLoadAnimations } from './page_load_animations';
import { planAnimations } from './vintra_animations';

/**
 * The card transforms end with every function still present at its neutral value, so the end state
 * is compared in this full form.
 */
const identity = 'perspective(1000px) rotateX(0rad) rotateY(0rad) scale(1) translate(0px, 0px)';

describe('the page-load animations of the screens', () => {
  it.each([
    [
      'create account',
      pageLoadAnimations.createAccountCard,
      true,
      300,
      'perspective(1000px) rotateX(0.349rad) rotateY(0rad) scale(0.9) translate(0px, -140px)',
      identity,
    ],
    [
      'log in and forgot password',
      pageLoadAnimations.loginCard,
      true,
      300,
      'perspective(1000px) rotateX(-0.349rad) rotateY(0rad) scale(0.9) translate(0px, 140px)',
      identity,
    ],
    ['edit profile', pageLoadAnimations.editProfileCard, true, 400, 'scale(3)', 'scale(1)'],
    [
      'list rows',
      pageLoadAnimations.listRow,
      false,
      600,
      'translate(0px, 80px)',
      'translate(0px, 0px)',
    ],
  ])('%s', (_screen, make, hiddenFirst, duration, from, to) => {
    const info = make();
    expect(info).toMatchObject({ trigger: 'onPageLoad', loop: false, reverse: false });
    expect(info.durationMs).toBe(duration);
    const plans = planAnimations(info.effects, info.applyInitialState);
    // Only the cards use a visibility effect, lasting 1 ms; list rows have none, hence the empty
    // list.
    const hidden = plans.filter((p) => p.keyframes[0].visibility === 'hidden');
    expect(hidden.map((p) => p.options.duration)).toEqual(hiddenFirst ? [1] : []);
    // Everything else runs together: one animation from the start state to the element at rest.
    const [motion, ...more] = plans.filter((p) => !hidden.includes(p));
    // A second motion plan would mean that effects of equal duration were not merged.
    expect(more).toEqual([]);
    expect(motion.options).toMatchObject({
      delay: 0,
      duration,
      easing: 'ease-in-out',
      fill: 'backwards',
    });
    expect(motion.keyframes).toEqual([
      { opacity: 0, transform: from },
      { opacity: 1, transform: to },
    ]);
  });
});
