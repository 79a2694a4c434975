// The page's own start-up script, apart from the app's and far smaller, so it runs as soon as
// it arrives: for a visitor on the log-in screen it shows the log-in form the page already
// holds once the splash has had its second (counted from the page's start, the moment the
// visitor opened the app), so the form can be filled in while the app's code still loads.
import { SPLASH_MS } from './components/boot_splash';
import { firstScreenPreloads, startPreloads } from './components/first_screen_preloads';
import {
  endPrerenderedLogin,
  LOGIN_FIRST_PATHS,
  notePress,
  PRERENDERED_LOGIN_SHOWN,
  prerenderedLogin,
  speakPrerenderedLogin,
} from './components/prerendered_login';
import { deviceLanguage } from './i18n/language';
import { mayHoldSession } from './platform/session_keys';

function show(layer: HTMLElement): void {
  // The app got there first and drew its own page.
  if (!layer.isConnected) return;
  document.documentElement.classList.add(PRERENDERED_LOGIN_SHOWN);
  // As the app's log-in screen does when it opens, unless the visitor is already elsewhere.
  if (document.activeElement === document.body) layer.querySelector('input')?.focus();
}

function start(): void {
  const mayBeMember = mayHoldSession(() => window.localStorage);
  startPreloads(firstScreenPreloads(location.pathname, mayBeMember), import.meta.url);
  const layer = prerenderedLogin();
  if (!layer) return;
  // Someone who may be signed in keeps the splash until the app knows where they go, and so
  // does a visitor whose first page is another; the page's form is of no use to either.
  if (!LOGIN_FIRST_PATHS.includes(location.pathname) || mayBeMember) {
    endPrerenderedLogin();
    return;
  }
  speakPrerenderedLogin(layer, deviceLanguage());
  // Before the app is there, Enter or "Entrar" must not send the form as a page request (its
  // fields would end up in the address). A press is noted instead, and the app carries it out
  // once it has taken the form over.
  layer.querySelector('form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    if (event.submitter instanceof HTMLButtonElement) notePress(layer, event.submitter);
  });
  layer.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button && button.type !== 'submit') notePress(layer, button);
  });
  setTimeout(() => show(layer), Math.max(0, SPLASH_MS - performance.now()));
}

start();
