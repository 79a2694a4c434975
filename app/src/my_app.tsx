// The application root: owns the single AppStateNotifier and the router built from it, feeds
// every authentication event into the notifier, keeps the app-wide user-document and token
// streams listened to for its whole life, and ends the start-up splash after one second.
import { useEffect, useState } from 'react';
import { take } from 'rxjs';
import { authStates, talveraFirebaseUserStream } from './auth/firebase_auth/firebase_user_provider';
import { authenticatedUserStream, jwtTokenStream } from './auth/firebase_auth/auth_util';
import { AppStateNotifier, createRouter, preloadFirstPage, type VnRouter } from './vintra/nav/nav';
import { VnRouterView } from './vintra/nav/page_host';
import { buildRouteTable } from './route_table';
import { DialogHost, SnackbarHost } from './vintra/vintra_messages';
import { SPLASH_MS } from './components/boot_splash';

export { SPLASH_MS };

interface RootState {
  readonly notifier: AppStateNotifier;
  readonly router: VnRouter;
}

export function MyApp() {
  const [root] = useState<RootState>(() => {
    const notifier = AppStateNotifier.instance;
    return { notifier, router: createRouter(notifier, buildRouteTable) };
  });

  // The user-document subscription is the only one the root gives up when it goes away.
  useEffect(() => {
    const userRecordSubscription = authenticatedUserStream().subscribe(() => undefined);
    return () => userRecordSubscription.unsubscribe();
  }, []);

  useEffect(() => {
    // The first screen's code loads while the splash is on.
    const first = authStates()
      .pipe(take(1))
      .subscribe((user) => void preloadFirstPage(root.router, user !== null));
    return () => first.unsubscribe();
  }, [root]);

  useEffect(() => {
    // Never cancelled: they live as long as the page does.
    talveraFirebaseUserStream().subscribe((user) => root.notifier.update(user));
    jwtTokenStream().subscribe(() => undefined);
    // Nothing on the first screen waits for it, so it stays out of the start-up code.
    void import('./components/member_language').then((m) => m.keepMemberLanguage());
    const splash = setTimeout(() => root.notifier.stopShowingSplashImage(), SPLASH_MS);
    return () => clearTimeout(splash);
  }, [root]);

  return (
    <>
      <VnRouterView router={root.router} />
      <SnackbarHost />
      <DialogHost />
    </>
  );
}
