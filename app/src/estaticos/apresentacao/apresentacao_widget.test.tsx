// The presentation's two buttons on its last page, for anonymous users and members, and the
// keyboard's way through the pages.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, afterEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { nav } from '../../vintra/nav/nav';
import { ApresentacaoWidget } from './apresentacao_widget';

let fake: FakePlatform;
/**
 * Records pops and pushes in the order they happen, which the tests compare as a whole list. It is
 * emptied in place before each test, since the mocks write into this same array.
 */
const calls: string[] = [];

beforeEach(() => {
  fake = installFakePlatform();
  calls.length = 0;
  // By default there is a page underneath to go back to; the test for the first page of the stack
  // overrides this.
  vi.spyOn(nav, 'canPop').mockReturnValue(true);
  vi.spyOn(nav, 'pop').mockImplementation(async () => void calls.push('pop'));
  vi.spyOn(nav, 'pushNamed').mockImplementation(async (name) => void calls.push(`push ${name}`));
});

afterEach(() => vi.restoreAllMocks());

function signIn(anonymous: boolean) {
  fake.auth.restoreSession(fake.auth.addAccount('m@x.pt', 'x', { isAnonymous: anonymous }));
}

/**
 * The swipe view is a region too, so the pages are picked out by a label that ends in "de 4", the
 * total.
 */
const pages = () => screen.getAllByRole('region').filter((r) => /de 4$/.test(r.ariaLabel ?? ''));

describe('ApresentacaoWidget', () => {
  test('four pictures: the first three turn the page on their arrow, the fourth offers the choice', () => {
    render(<ApresentacaoWidget />);
    const all = pages();
    expect(all).toHaveLength(4);
    all.slice(0, 3).forEach((p) =>
      expect(
        within(p)
          .getAllByRole('button')
          .map((b) => b.getAttribute('aria-label')),
      ).toEqual(['Próxima página']),
    );
    expect(
      within(all[3])
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Assinar agora', 'Continuar']);
    for (const p of all) expect(within(p).getByRole('img').getAttribute('alt')).toMatch(/\S/);
  });

  test('"Assinar agora" for an anonymous user shows the dialog and stays', async () => {
    signIn(true);
    render(<ApresentacaoWidget />);
    await userEvent.click(screen.getByRole('button', { name: 'Assinar agora' }));
    const dialog = await screen.findByRole('dialog');
    // The press is over once the dialog is up: no spinner on the button under it.
    expect(screen.getByRole('button', { name: 'Assinar agora' })).not.toHaveAttribute('aria-busy');
    // Looked up inside the dialog because the presentation's last page has a "Continuar" button of
    // its own.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls).toEqual([]);
  });

  test('"Assinar agora" for a member closes the presentation, then opens the check-out', async () => {
    signIn(false);
    render(<ApresentacaoWidget />);
    await userEvent.click(screen.getByRole('button', { name: 'Assinar agora' }));
    // The order matters: the presentation is popped first, so the check-out does not open on top
    // of it.
    expect(calls).toEqual(['pop', 'push checkMensal']);
  });

  // Both kinds of user get the same result, as `onContinuar` never asks whether the user is
  // anonymous.
  test.each([true, false])(
    '"Continuar" (anonymous: %s) closes it, then opens Home',
    async (anon) => {
      signIn(anon);
      render(<ApresentacaoWidget />);
      await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
      expect(calls).toEqual(['pop', 'push Home']);
    },
  );

  test('on the first page of the stack it opens the next screen without popping', async () => {
    vi.mocked(nav.canPop).mockReturnValue(false);
    signIn(false);
    render(<ApresentacaoWidget />);
    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(calls).toEqual(['push Home']);
  });

  test('the swipe view has the focus and the arrow keys turn its pages within bounds', async () => {
    const scrolls: number[] = [];
    const original = Element.prototype.scrollTo;
    // Replaces the scroll with a recorder of target offsets. No scroll events follow, so the
    // controller's page changes only through its own `animateToPage`.
    Element.prototype.scrollTo = function (this: Element, o?: ScrollToOptions | number) {
      if (typeof o === 'object') scrolls.push(o.left ?? -1);
    } as typeof Element.prototype.scrollTo;
    render(<ApresentacaoWidget />);
    const view = screen.getByRole('region', { name: /Apresentação/ });
    // The effect that focuses the view has already run when `render` returns, so no wait is
    // needed.
    expect(view).toHaveFocus();
    // The test DOM has no layout and reports a width of 0, which would make each offset 0. With
    // 412, page n sits at n × 412.
    Object.defineProperty(view, 'clientWidth', { value: 412 });
    // Starting at page 0, ArrowLeft is clamped to 0, two ArrowRights give 412 and 824, End goes to
    // page 3 at 1236, a further ArrowRight is clamped there, and Home returns to 0.
    await userEvent.keyboard('{ArrowLeft}{ArrowRight}{ArrowRight}{End}{ArrowRight}{Home}');
    expect(scrolls).toEqual([0, 412, 824, 1236, 1236, 0]);
    // The arrow drawn on a page turns to the next one, as a swipe does.
    scrolls.length = 0;
    // Home left the controller on page 0, so the clicks lead to pages 1 and 2. Each arrow moves on
    // from the controller's current page, not from the page it is drawn on, so the clicks must
    // follow the page order.
    const [first, second] = pages();
    await userEvent.click(within(first).getByRole('button', { name: 'Próxima página' }));
    await userEvent.click(within(second).getByRole('button', { name: 'Próxima página' }));
    // Put back by hand, because `restoreAllMocks` knows nothing of a direct assignment, and ahead
    // of the last check so that its failure cannot leave the recorder in place.
    Element.prototype.scrollTo = original;
    expect(scrolls).toEqual([412, 824]);
  });
});
