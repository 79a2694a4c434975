// Date formatting for the screens: LDML patterns and the relative form, in English.
import { format, formatDistanceToNow } from 'date-fns';

/** Formats with an LDML pattern ("d/M/y", "d/M h:mm a") or "relative"; "" for no date. */
export function dateTimeFormat(pattern: string, dateTime: Date | null | undefined): string {
  if (!dateTime) return '';
  if (pattern === 'relative') return formatDistanceToNow(dateTime, { addSuffix: true });
  return format(dateTime, pattern);
}

export function getCurrentTimestamp(): Date {
  return new Date();
}
