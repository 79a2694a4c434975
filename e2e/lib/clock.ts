// The calendar a test file runs on. A file that checks a date pins "now" to a moment it chooses
// and expects that moment's literal texts; the server it starts and the phones it opens then
// agree on that moment and run on from it at the real pace. E2E_CLOCK (an ISO instant) moves the
// whole run to one moment, to show that nothing else depends on the day it runs.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { backend } from './backend.js';

export interface Clock {
  /** How far this clock is from the real one. */
  readonly offsetMs: number;
  now(): Date;
}

/** A clock that reads `at` now and runs on from it. */
export function clockAt(at: Date | string): Clock {
  const moment = typeof at === 'string' ? new Date(at) : at;
  if (Number.isNaN(moment.getTime())) throw new Error(`not a moment: ${String(at)}`);
  const offsetMs = moment.getTime() - Date.now();
  return { offsetMs, now: () => new Date(Date.now() + offsetMs) };
}

const REAL: Clock = { offsetMs: 0, now: () => new Date() };

let suite: Clock | undefined;

/**
 * The run's clock: E2E_CLOCK's moment when it is set (taken once per file), else real time. The
 * emulators of the Firebase back end keep the real time, so E2E_CLOCK moves the embedded server's
 * runs only.
 */
export function suiteClock(): Clock {
  const moment = backend() === 'local' ? process.env.E2E_CLOCK : undefined;
  suite ??= moment ? clockAt(moment) : REAL;
  return suite;
}

/** The phones' time zone unless a test chooses another: the club's, whatever the machine's. */
export const PHONE_TIME_ZONE = 'Europe/Lisbon';

const SHIFTED_DATE = pathToFileURL(path.join(import.meta.dirname, 'shifted_date.mjs')).href;

/** The environment that sets a server process's clock to `clock` (nothing for real time). */
export function serverClockEnv(clock: Clock): Record<string, string> {
  if (clock.offsetMs === 0) return {};
  const inherited = process.env.NODE_OPTIONS ? `${process.env.NODE_OPTIONS} ` : '';
  return {
    NODE_OPTIONS: `${inherited}--import=${SHIFTED_DATE}`,
    E2E_CLOCK_OFFSET_MS: String(Math.round(clock.offsetMs)),
  };
}

/**
 * The day, month and year `at` falls on in `timeZone`, as numbers. Runs that cannot pin the
 * clock (the emulators keep real time) use it to know which calendar day a phone sees; the text
 * the test then expects is still spelled out by the test, not by the app's formatter.
 */
export function calendarDayIn(
  at: Date,
  timeZone: string = PHONE_TIME_ZONE,
): { day: number; month: number; year: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  return { day: part('day'), month: part('month'), year: part('year') };
}
