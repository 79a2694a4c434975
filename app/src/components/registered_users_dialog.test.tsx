// The registered-users dialog as its callers use it: awaited, closed by either button, a tap
// outside the box or Esc, and "Criar conta" leading to the account creation route.
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nav } from '../vintra/nav/nav';
import { showRegisteredUsersDialog } from './registered_users_dialog';

/**
 * Opens the dialog and waits until it is on screen, not until it closes. The pending promise comes
 * back inside an object because an async function that returned it directly would make `await
 * open()` wait for the close as well.
 */
async function open(): Promise<{ closed: () => boolean; done: Promise<void> }> {
  let closed = false;
  let done!: Promise<void>;
  await act(async () => {
    done = showRegisteredUsersDialog().then(() => {
      closed = true;
    });
  });
  await screen.findByRole('dialog');
  // `closed` is a function so that a test reads the flag's current value; a plain boolean would
  // stay at the false it had here.
  return { closed: () => closed, done };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('showRegisteredUsersDialog', () => {
  test('shows the notice with its exact text (one space between its words) and focuses "Continuar"', async () => {
    const { done } = await open();
    const dialog = screen.getByRole('dialog');
    // Accessible names collapse blanks; the text itself keeps both spaces.
    expect(dialog).toHaveAccessibleName('Recurso disponível apenas para usuários cadastrados.');
    const labelId = dialog.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelId)?.textContent).toBe(
      'Recurso disponível apenas para usuários cadastrados.',
    );
    expect(screen.getByRole('button', { name: 'Continuar' })).toHaveFocus();
    // The open dialog is kept in a module variable, so each test closes its own and awaits `done`;
    // otherwise the next test would be handed this dialog instead of a new one.
    await userEvent.keyboard('{Escape}');
    await done;
  });

  // The actions are functions because their queries can find the buttons and the backdrop only
  // once the test has opened the dialog.
  test.each([
    ['"Continuar"', () => userEvent.click(screen.getByRole('button', { name: 'Continuar' }))],
    ['a tap outside the box', () => userEvent.click(screen.getByTestId('dialog-backdrop'))],
    ['Esc', () => userEvent.keyboard('{Escape}')],
  ])('%s closes it, resolves the caller and navigates nowhere', async (_name, action) => {
    const push = vi.spyOn(nav, 'pushNamed').mockResolvedValue();
    const { done } = await open();
    await action();
    // This await is itself the check that the caller resolves: a dialog that stayed open would run
    // the test into its timeout.
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(push).not.toHaveBeenCalled();
  });

  test('a tap inside the box outside its buttons keeps it open', async () => {
    const { closed, done } = await open();
    // The click bubbles up to the backdrop's handler, which closes only when the event's target is
    // the backdrop itself.
    await userEvent.click(
      screen.getByText('Recurso disponível apenas para usuários cadastrados.', {
        // Returning the string unchanged turns off the query's default trimming and collapsing of
        // blanks, so the match is against the raw text.
        normalizer: (s) => s,
      }),
    );
    // Lets pending promises and state updates settle, so a mistaken close would show in the two
    // checks that follow.
    await act(async () => undefined);
    expect(closed()).toBe(false);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await done;
  });

  test('"Criar conta" closes it and pushes "auth_2_Create"', async () => {
    const push = vi.spyOn(nav, 'pushNamed').mockResolvedValue();
    const { done } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Criar conta' }));
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(push).toHaveBeenCalledWith('auth_2_Create');
  });

  test('Tab stays inside the box, and the focus returns to the caller afterwards', async () => {
    const caller = document.createElement('button');
    document.body.appendChild(caller);
    caller.focus();
    const { done } = await open();
    // The focus starts on "Continuar", the last control in the box, so Tab has to wrap round to
    // "Criar conta" and Shift+Tab has to wrap back.
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Criar conta' })).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Continuar' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await done;
    expect(caller).toHaveFocus();
    caller.remove();
  });

  test('a second call while it is open waits for the same dialog', async () => {
    const first = await open();
    let second!: Promise<void>;
    await act(async () => {
      second = showRegisteredUsersDialog();
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await userEvent.keyboard('{Escape}');
    // One Esc settles both: the second call got the promise already stored by the first, and
    // `first.done` is chained on that same promise.
    await Promise.all([first.done, second]);
  });
});
