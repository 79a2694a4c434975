// The weekday of an instant in Lisbon, where the partner restaurants are, whatever the zone of
// the machine that runs the check.
const FORMAT = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Lisbon', weekday: 'long' });
const NUMBERS: Readonly<Record<string, number>> = {
  Monday: 1,
  Tuesday: 2,
  Wednesday: 3,
  Thursday: 4,
  Friday: 5,
  Saturday: 6,
  Sunday: 7,
};

/** 1 = Monday … 7 = Sunday. */
export function weekdayInLisbon(at: Date): number {
  return NUMBERS[FORMAT.format(at)] ?? 0;
}
