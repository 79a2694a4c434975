/*
 * Exercises the screen utilities as a user meets them: messages and dialogs are triggered by plain
 * function calls and then looked up in the host component rendered beforehand. Timed behaviour
 * runs on fake timers, and the launchers receive a mock opener so that no window is opened. The
 * remaining tests compare returned text or rendered nodes with literal results.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DialogHost,
  SnackbarHost,
  dateTimeFormat,
  divide,
  launchMap,
  launchURL,
  makePageContext,
  messenger,
  showAlertDialog,
  showConfirmDialog,
  showSnackbar,
} from './vintra_util';
import { Timestamp } from '../platform';
import { mapFromFirestore } from '../backend/schema/util/firestore_util';

describe('dateTimeFormat', () => {
  // Month arguments count from 0, so `new Date(2025, 2, 5)` is 5 March. Half past midnight must
  // read 12:30 AM, not 0:30, and a missing date gives an empty text for either kind of pattern.
  it.each([
    ['d/M/y', new Date(2025, 2, 5, 9, 7), '5/3/2025'],
    ['d/M/y', new Date(2025, 11, 31, 23, 59), '31/12/2025'],
    ['d/M h:mm a', new Date(2025, 2, 5, 9, 7), '5/3 9:07 AM'],
    ['d/M h:mm a', new Date(2025, 2, 5, 0, 30), '5/3 12:30 AM'],
    ['d/M h:mm a', new Date(2025, 9, 15, 21, 5), '15/10 9:05 PM'],
    ['d/M/y', null, ''],
    ['relative', undefined, ''],
  ])('%s of %s → %j', (pattern, date, expected) => {
    expect(dateTimeFormat(pattern, date)).toBe(expected);
  });

  it('formats a stored date with microseconds at its own instant', () => {
    // The extra 123 microseconds lie below a Date's millisecond resolution. A 2026 instant is
    // about 1.77e15 microseconds, still under 2^53, so the sum stays an exact integer.
    const micros = (at: Date) => at.getTime() * 1000 + 123;
    // Takes the date through the same conversion as a store record, so the formatter is tested on
    // what that conversion returns and not on a plain Date.
    const stored = (at: Date) =>
      mapFromFirestore({ t: Timestamp.fromMicros(micros(at)) }).t as Date;
    expect(dateTimeFormat('d/M/y', stored(new Date(2026, 2, 5, 14, 7)))).toBe('5/3/2026');
    expect(dateTimeFormat('d/M h:mm a', stored(new Date(2026, 2, 5, 14, 7)))).toBe('5/3 2:07 PM');
    const twoHoursAgo = stored(new Date(Date.now() - 2 * 3600 * 1000));
    expect(dateTimeFormat('relative', twoHoursAgo)).toBe('about 2 hours ago');
  });

  it('writes a relative phrase in English', () => {
    const twoHoursAgo = new Date(Date.now() - 2 * 3600 * 1000);
    expect(dateTimeFormat('relative', twoHoursAgo)).toBe('about 2 hours ago');
  });
});

describe('snackbar', () => {
  // The messenger is one module-level object shared by these tests, so a message left showing
  // could reach the next test's host. The hide runs in act because it may redraw a mounted host.
  afterEach(() => {
    vi.useRealTimers();
    act(() => messenger.hide());
  });

  it('shows at the bottom for 4 s; a new one replaces the current one at once', () => {
    // Fake timers must be in place before the message is shown; a timeout already started on the
    // real clock would not follow advanceTimersByTime.
    vi.useFakeTimers();
    render(<SnackbarHost />);
    const context = makePageContext(() => true);
    act(() => showSnackbar(context, 'Primeira'));
    expect(screen.getByRole('status')).toHaveTextContent('Primeira');
    act(() => vi.advanceTimersByTime(3000));
    act(() => showSnackbar(context, 'Segunda'));
    expect(screen.getByRole('status')).toHaveTextContent('Segunda');
    expect(screen.getByRole('status')).not.toHaveTextContent('Primeira');
    // The first message's timer must not cut the second one short.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status')).toHaveTextContent('Segunda');
    // The second message has now had 3999 + 1 = 4000 ms of its own, though 7000 ms have passed
    // since the first. The status element itself stays in the page and is merely emptied.
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('keeps a long snackbar with a spinner until it is hidden', () => {
    vi.useFakeTimers();
    render(<SnackbarHost />);
    // A duration of 86,400,000 ms is 24 hours, so after the minute that follows, well past the
    // usual 4 s, only hide can clear the message.
    act(() => messenger.show('Uploading file...', { durationMs: 86_400_000, showLoading: true }));
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByRole('status')).toHaveTextContent('Uploading file...');
    act(() => messenger.hide());
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});

describe('dialogs', () => {
  it('an alert resolves only when "Ok" is pressed', async () => {
    const user = userEvent.setup();
    render(<DialogHost />);
    let closed = false;
    let pending!: Promise<void>;
    // The braces keep the callback from returning the promise. Given a promise, act would wait for
    // it, and this one settles only after the click further down.
    act(() => {
      pending = showAlertDialog('Aviso', 'Código inválido').then(() => {
        closed = true;
      });
    });
    const dialog = screen.getByRole('alertdialog', { name: 'Aviso' });
    expect(dialog).toHaveAccessibleDescription('Código inválido');
    expect(screen.getByRole('button', { name: 'Ok' })).toHaveFocus();
    // Lets queued promise callbacks run first; otherwise `closed` could still be false merely
    // because an early resolution had not been delivered yet.
    await act(() => Promise.resolve());
    expect(closed).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await pending;
    expect(closed).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    ['Confirmar', true],
    ['Cancelar', false],
    ['{Escape}', false],
    ['a tap outside', false],
  ])('a question answered with %s gives %s', async (answer, expected) => {
    const user = userEvent.setup();
    render(<DialogHost />);
    let result!: Promise<boolean>;
    act(() => {
      result = showConfirmDialog('Atenção', 'Apagar a conta?');
    });
    // The row's text also selects the gesture: a leading brace is user-event's key syntax, one
    // phrase stands for the backdrop, and anything else is a button name.
    if (answer.startsWith('{')) await user.keyboard(answer);
    else if (answer === 'a tap outside') await user.click(screen.getByTestId('vn-dialog-backdrop'));
    else await user.click(screen.getByRole('button', { name: answer }));
    await expect(result).resolves.toBe(expected);
  });

  it('a tap inside the dialog does not close it', async () => {
    const user = userEvent.setup();
    render(<DialogHost />);
    act(() => void showConfirmDialog('Atenção', 'Continuar?'));
    await user.click(screen.getByText('Continuar?'));
    expect(screen.getByRole('alertdialog', { name: 'Atenção' })).toBeInTheDocument();
    // Answers the question so that its promise settles and the dialog is not left open when the
    // test ends.
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
  });

  it('keeps Tab inside the dialog', async () => {
    const user = userEvent.setup();
    // The outside button gives the focus somewhere to escape to; with the dialog alone, a missing
    // focus trap could go unnoticed.
    render(
      <>
        <button type="button">Fora</button>
        <DialogHost />
      </>,
    );
    act(() => void showConfirmDialog('Atenção', 'Continuar?'));
    expect(screen.getByRole('button', { name: 'Confirmar' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Confirmar' })).toHaveFocus();
    // Enter presses the focused Confirmar button, which answers the dialog before the test ends.
    await user.keyboard('{Enter}');
  });
});

describe('launchURL and launchMap', () => {
  it('opens web and phone addresses', async () => {
    // The opener returns null, as a browser does for a blocked pop-up, and launchURL must still
    // complete without an error.
    const open = vi.fn(() => null);
    await launchURL('https://instagram.com/talvera', open);
    await launchURL('tel:+351912345678', open);
    expect(open.mock.calls).toEqual([['https://instagram.com/talvera'], ['tel:+351912345678']]);
  });

  // The two rows fail at different points. The first text does not parse, so the parser's own
  // error comes through; the second parses, but its scheme is not in the launchable set, so the
  // error is wrapped with the address.
  it.each([
    ['not a uri', /Invalid URL/],
    ['javascript:alert(1)', /^Could not launch javascript:alert\(1\): /],
  ])('refuses %j', async (url, message) => {
    const open = vi.fn(() => null);
    await expect(launchURL(url, open)).rejects.toThrow(message);
    expect(open).not.toHaveBeenCalled();
  });

  it('wraps a launcher error', async () => {
    const open = vi.fn(() => {
      throw new Error('blocked');
    });
    // The cause is written with String(e), which puts "Error: " before the message, hence the two
    // prefixes in a row.
    await expect(launchURL('https://example.org/', open)).rejects.toThrow(
      'Could not launch https://example.org/: Error: blocked',
    );
  });

  it('opens the map search for an address', async () => {
    const open = vi.fn(() => null);
    await launchMap('Rua Augusta 1, Lisboa', 'Talvera', open);
    await launchMap(null, 'Talvera', open);
    // Commas and spaces are percent-encoded, a null address becomes the query 0,0, and the title
    // appears in neither address.
    expect(open.mock.calls).toEqual([
      ['https://www.google.com/maps/search/?api=1&query=Rua%20Augusta%201%2C%20Lisboa'],
      ['https://www.google.com/maps/search/?api=1&query=0%2C0'],
    ]);
  });
});

describe('divide', () => {
  // For n items, n - 1 separators are added: three items give 3 + 2 = 5 entries, one gives 1, and
  // an empty list stays empty.
  it.each([
    [[], 0],
    [['a'], 1],
    [['a', 'b', 'c'], 5],
  ])('%j gives %s entries', (items, count) => {
    const { container } = render(<div>{divide(items, <hr />)}</div>);
    // Fragments leave no node of their own in the DOM, so the child nodes are just the texts and
    // the separators.
    expect(container.firstElementChild?.childNodes).toHaveLength(count);
    expect(container.querySelectorAll('hr')).toHaveLength(Math.max(0, items.length - 1));
  });
});
