/*
 * Runs the whole application root against the in-memory platform and checks what it shows as time
 * passes and the member signs in or out. Each test starts at /home with a new platform and a reset
 * notifier, renders MyApp, and then moves the fake clock, since neither the splash nor the routing
 * settles without it. The last test unmounts the root to see what it releases and what it leaves
 * in place.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, settle, type FakePlatform } from '../test/fake_platform';
import { MyApp, SPLASH_MS } from './my_app';
import { AppStateNotifier } from './vintra/nav/nav';

// Bare headings stand in for the two pages, so the tests depend on which page is routed to and not
// on its content.
vi.mock('./estaticos/home/home_widget', () => ({ HomeWidget: () => <h1>Home page</h1> }));
vi.mock('./account_profile_creation/auth_2_login/auth_2_login_widget', () => ({
  Auth2LoginWidget: () => <h1>Login page</h1>,
}));

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  // The notifier is a shared instance; without the reset, one test's signed-in user would carry
  // over into the next.
  AppStateNotifier.resetInstance();
  fake = installFakePlatform();
  window.history.replaceState(null, '', '/home');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets promises settle between timers, and act applies the resulting React updates
 * before the next expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const splash = () => screen.queryByRole('img', { name: 'Talvera' });

describe('MyApp', () => {
  it('shows the splash for one second even to a member who is already signed in', async () => {
    fake.auth.restoreSession(fake.auth.addAccount('ana@example.com', 'secret1'));
    render(<MyApp />);
    await advance(SPLASH_MS - 1);
    expect(splash()).toBeInTheDocument();
    // The sign-in is already known while the splash is still up, so it is the elapsed time that
    // the splash waits for.
    expect(AppStateNotifier.instance.loggedIn).toBe(true);
    await advance(1);
    await advance(10);
    expect(screen.getByRole('heading', { name: 'Home page' })).toBeInTheDocument();
    expect(splash()).toBeNull();
    expect(window.location.pathname).toBe('/home');
  });

  it('moves between log-in and the page asked for as the member signs in and out', async () => {
    render(<MyApp />);
    await advance(SPLASH_MS + 50);
    await advance(10);
    expect(screen.getByRole('heading', { name: 'Login page' })).toBeInTheDocument();
    // The address was /home at the start; signing in below must lead back there, not just away
    // from the log-in page.
    expect(window.location.pathname).toBe('/auth2Login');

    await act(async () => {
      await fake.auth.signInWithEmailAndPassword(
        fake.auth.addAccount('rui@example.com', 'secret1').email!,
        'secret1',
      );
      await vi.advanceTimersByTimeAsync(10);
    });
    await advance(10);
    expect(screen.getByRole('heading', { name: 'Home page' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/home');

    await act(async () => {
      await fake.auth.signOut();
      await vi.advanceTimersByTimeAsync(10);
    });
    await advance(10);
    expect(screen.getByRole('heading', { name: 'Login page' })).toBeInTheDocument();
  });

  it('when it goes away, gives up the user-document subscription and nothing of the notifier', async () => {
    const user = fake.auth.addAccount('eva@example.com', 'secret1');
    fake.auth.restoreSession(user);
    const { unmount } = render(<MyApp />);
    await advance(SPLASH_MS + 50);
    await act(() => settle());
    const listening = fake.store.listenerCount;
    // Makes the later zero meaningful: there was a subscription to give up.
    expect(listening).toBeGreaterThan(0);
    unmount();
    await act(() => settle());
    expect(fake.store.listenerCount).toBe(0);
    // The notifier outlives the root, so unmounting must neither sign the member out nor put it
    // back to loading.
    expect(AppStateNotifier.instance.user?.uid).toBe(user.uid);
    expect(AppStateNotifier.instance.loading).toBe(false);
  });
});
