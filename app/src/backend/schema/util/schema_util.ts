// Typed reading of stored values: the casts and list conversions that records use when they
// read their fields, and safeGet, which turns a failure into "no value" for the query layer.
import { DocumentReference } from '../../../platform';
import { LatLng } from '../../../vintra/lat_lng';

export type ValueType = 'double' | 'int' | 'string' | 'bool' | 'date' | 'latLng' | 'reference';

export interface ValueTypes {
  double: number;
  int: number;
  string: string;
  bool: boolean;
  date: Date;
  latLng: LatLng;
  reference: DocumentReference;
}

/** Runs `fn`; when it throws, reports the error (when a reporter is given) and gives null. */
export function safeGet<T>(fn: () => T, reportError?: (error: unknown) => void): T | null {
  try {
    return fn();
  } catch (error) {
    reportError?.(error);
    return null;
  }
}

function isOfType(value: unknown, type: ValueType): boolean {
  switch (type) {
    case 'double':
      return typeof value === 'number';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'date':
      return value instanceof Date;
    case 'latLng':
      return value instanceof LatLng;
    case 'reference':
      return value instanceof DocumentReference;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  return (value as object).constructor?.name ?? 'object';
}

/**
 * The value as `type`, or null for no value. JS has one number type, so a stored 5 already
 * reads as 5.0; "int" still refuses 5.5 the way the typed reader would. Any other mismatch is
 * a TypeError, which makes the record that asked for it fail to build.
 */
export function castToType<T extends ValueType>(value: unknown, type: T): ValueTypes[T] | null {
  if (value === null || value === undefined) return null;
  if (!isOfType(value, type)) {
    throw new TypeError(`Expected a value of type ${type}, got ${describe(value)}`);
  }
  return value as ValueTypes[T];
}

/** A new list of the elements cast to `type`, or null when the value is not a list. */
export function getDataList<T extends ValueType>(
  value: unknown,
  type: T,
): (ValueTypes[T] | null)[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((element) => castToType(element, type));
}

/** Reads one field of a record: the stored value checked against `type`, or null when absent. */
export function readField<T extends ValueType>(
  data: Record<string, unknown>,
  key: string,
  type: T,
): ValueTypes[T] | null {
  try {
    return castToType(data[key], type);
  } catch (error) {
    throw new TypeError(`Field "${key}": ${(error as Error).message}`);
  }
}

export const readString = (data: Record<string, unknown>, key: string): string =>
  readField(data, key, 'string') ?? '';

export const readBool = (data: Record<string, unknown>, key: string): boolean =>
  readField(data, key, 'bool') ?? false;

export const readDouble = (data: Record<string, unknown>, key: string): number =>
  readField(data, key, 'double') ?? 0.0;

export const readDate = (data: Record<string, unknown>, key: string): Date | null =>
  readField(data, key, 'date');

export const readLatLng = (data: Record<string, unknown>, key: string): LatLng | null =>
  readField(data, key, 'latLng');

export const readReference = (
  data: Record<string, unknown>,
  key: string,
): DocumentReference | null => readField(data, key, 'reference');

/** A list field; an absent list reads as empty, a list with a wrong element fails. */
export function readList<T extends ValueType>(
  data: Record<string, unknown>,
  key: string,
  type: T,
): ValueTypes[T][] {
  const value = data[key];
  if (value !== null && value !== undefined && !Array.isArray(value)) {
    throw new TypeError(`Field "${key}": expected a list, got ${describe(value)}`);
  }
  try {
    const list = getDataList(value, type) ?? [];
    if (list.some((element) => element === null)) throw new TypeError('list holds null');
    return list as ValueTypes[T][];
  } catch (error) {
    throw new TypeError(`Field "${key}": ${(error as Error).message}`);
  }
}
