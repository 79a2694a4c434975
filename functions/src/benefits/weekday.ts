// The weekday of an instant in Lisbon, where the partner restaurants are, and when its day began
// there, whatever the zone of the machine that runs the check.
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

const WALL = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Europe/Lisbon',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** The Lisbon wall clock at `at`, read as if it were UTC. */
function lisbonWallMs(at: number): number {
  const parts = Object.fromEntries(WALL.formatToParts(at).map((p) => [p.type, Number(p.value)]));
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

/** The instant the Lisbon day of `at` began. */
export function startOfDayInLisbon(at: Date): Date {
  const wall = lisbonWallMs(at.getTime());
  const midnightAsUtc = wall - (wall % 86_400_000);
  // Lisbon's offset at its own midnight: clocks change at 01:00 UTC, never across midnight.
  return new Date(midnightAsUtc - (lisbonWallMs(midnightAsUtc) - midnightAsUtc));
}
