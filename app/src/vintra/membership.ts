// What the membership gives back, as plain rules over the records the app already reads: the
// distance to a restaurant, the order by distance, whether the benefit holds today, when to
// remind a member to renew, and the savings of the current period.
import { t } from '../i18n';
import { MEMBERSHIP_PERIOD_MS } from './custom_functions';
import type { LatLng } from './lat_lng';

const EARTH_RADIUS_KM = 6371.0088;
const DAY_MS = 24 * 60 * 60 * 1000;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine): exact enough for a walk across town. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const kmFormat = new Intl.NumberFormat('pt-PT', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** "1,2 km": one decimal with the Portuguese comma. */
export function distanceText(km: number): string {
  return `${kmFormat.format(km)} km`;
}

/**
 * A new list ordered by distance from `origin`, nearest first; restaurants without a location
 * go last, and equal distances keep the input order (the sort is stable).
 */
export function orderByDistance<R extends { readonly location: LatLng | null }>(
  restaurants: readonly R[],
  origin: LatLng,
): R[] {
  const measured = restaurants.map((r, i) => ({
    r,
    i,
    km: r.location ? distanceKm(origin, r.location) : Infinity,
  }));
  measured.sort((a, b) => a.km - b.km || a.i - b.i);
  return measured.map((m) => m.r);
}

const LISBON_WEEKDAY = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Europe/Lisbon',
  weekday: 'short',
});
const WEEKDAY_NUMBERS: Readonly<Record<string, number>> = {
  Mon: 1,
  Tue: 2,
  Wed: 3,
  Thu: 4,
  Fri: 5,
  Sat: 6,
  Sun: 7,
};

const HOUR_MS = 60 * 60 * 1000;
// Lisbon's offset from UTC is a whole number of hours (0 or +1), so its weekday changes only at
// a whole UTC hour: the answer is kept for the hour instead of formatting a date at every draw.
let weekdayOfHour = { hour: NaN, weekday: 0 };

/** The weekday in Lisbon, 1 = Monday … 7 = Sunday, whatever the phone's own time zone. */
export function lisbonWeekday(now: Date): number {
  const hour = Math.floor(now.getTime() / HOUR_MS);
  if (hour !== weekdayOfHour.hour) {
    weekdayOfHour = { hour, weekday: WEEKDAY_NUMBERS[LISBON_WEEKDAY.format(now)] ?? 0 };
  }
  return weekdayOfHour.weekday;
}

/** Whether a restaurant's benefit days include today; no days listed says nothing. */
export function validoHoje(diasValidos: readonly number[], now: Date): boolean {
  return diasValidos.length > 0 && diasValidos.includes(lisbonWeekday(now));
}

const DAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

/** "terça-feira, quarta-feira e quinta-feira": "DiasValidos" in words, Monday first. */
export function nomesDosDias(dias: readonly number[]): string {
  const nomes = [...new Set(dias)]
    .filter((d) => Number.isInteger(d) && d >= 1 && d <= 7)
    .sort((a, b) => a - b)
    .map((d): string => t(`days.${DAY_KEYS[d - 1]}`));
  return nomes.length > 1
    ? t('common.and', { list: nomes.slice(0, -1).join(', '), last: nomes[nomes.length - 1] })
    : (nomes[0] ?? '');
}

/** How long before its end a subscription asks to be renewed, and how long after. */
export const RENEWAL_NOTICE_BEFORE_MS = 7 * DAY_MS;
export const RENEWAL_NOTICE_AFTER_MS = 30 * DAY_MS;

/** Whether Home reminds the member to renew: the end is under 7 days away or under 30 days past. */
export function renewalDue(validTo: Date | null, now: Date): boolean {
  if (!validTo) return false;
  const left = validTo.getTime() - now.getTime();
  return left <= RENEWAL_NOTICE_BEFORE_MS && -left < RENEWAL_NOTICE_AFTER_MS;
}

/** The current period of a subscription: the 180 days that end at its valid-until instant. */
export function periodStart(validTo: Date): Date {
  return new Date(validTo.getTime() - MEMBERSHIP_PERIOD_MS);
}

/** A redemption, with its document id and its restaurant's path. */
export interface Redemption {
  readonly id: string;
  readonly restaurant: string | null;
  readonly date: Date | null;
}

/** A questionnaire; `restaurant` is null on those kept before questionnaires named one. */
export interface Answer {
  readonly id: string;
  readonly restaurant: string | null;
  readonly date: Date | null;
  readonly valorPoupado: number;
}

/** A visit of the period: a redemption, and what its questionnaire says was saved. */
export interface Visit {
  readonly restaurant: string | null;
  readonly date: Date | null;
  readonly valorPoupado: number;
}

export interface Savings {
  /** The redemptions of the period, newest first. */
  readonly visits: readonly Visit[];
  /** The euros saved: each visit's questionnaire, and the older questionnaires of the period. */
  readonly poupado: number;
}

/**
 * The savings record of the current period. A visit is a redemption: only the server makes one,
 * so a questionnaire alone is no visit. A visit's questionnaire is the one stored under the
 * redemption's id, or else the first of the same restaurant in the period (kept before the ids
 * matched); more of them, or one of a restaurant never redeemed, add nothing. Questionnaires kept
 * before they named a restaurant cannot be matched and still count, as they always did. A
 * record without a date cannot be placed in a period; it is counted, since it can only be older
 * than the dated ones and most members are in their first period.
 */
export function savingsOfPeriod(
  redemptions: readonly Redemption[],
  answers: readonly Answer[],
  validTo: Date,
): Savings {
  const start = periodStart(validTo).getTime();
  const end = validTo.getTime();
  const inPeriod = (date: Date | null) =>
    !date || (date.getTime() >= start && date.getTime() <= end);
  const byId = new Map(answers.map((a) => [a.id, a]));
  const answerOf = (r: Redemption) =>
    byId.get(r.id) ??
    answers.find((a) => a.restaurant !== null && a.restaurant === r.restaurant && inPeriod(a.date));
  const visits = redemptions
    .filter((r) => inPeriod(r.date))
    .map((r) => ({
      restaurant: r.restaurant,
      date: r.date,
      valorPoupado: answerOf(r)?.valorPoupado ?? 0,
    }))
    .sort((a, b) => (b.date?.getTime() ?? -Infinity) - (a.date?.getTime() ?? -Infinity));
  const older = answers.filter((a) => a.restaurant === null && inPeriod(a.date));
  return { visits, poupado: totalPoupado([...visits, ...older]) };
}

/** The sum saved, in euros, rounded to the cent so that 0.1 + 0.2 reads 0.30. */
export function totalPoupado(visits: readonly { readonly valorPoupado: number }[]): number {
  const cents = visits.reduce((sum, v) => sum + Math.round(v.valorPoupado * 100), 0);
  return cents / 100;
}

/** "€12.50", written as the app writes its prices ("€24.90"). */
export function euroText(euros: number): string {
  return `€${euros.toFixed(2)}`;
}
