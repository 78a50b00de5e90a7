/**
 * Readers for decoding backend JSON. An absent member (missing or null) gives
 * `undefined` so each record can supply its own default; a member of the
 * wrong JSON type throws a TypeError, which fails the whole decode.
 */

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function typeFailure(where: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${where}: "${key}" must be ${expected}, got ${describeType(value)}`);
}

/** The value itself must be an object (the record's JSON). */
export function requireObject(json: unknown, where: string): JsonObject {
  if (!isJsonObject(json)) {
    throw new TypeError(`${where}: expected a JSON object, got ${describeType(json)}`);
  }
  return json;
}

/** A JSON number truncated toward zero (no negative zero). */
export function toInteger(value: number): number {
  return Math.trunc(value) + 0;
}

export function readInt(obj: JsonObject, key: string, where: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw typeFailure(where, key, 'a number', value);
  }
  return toInteger(value);
}

export function readString(obj: JsonObject, key: string, where: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw typeFailure(where, key, 'a string', value);
  return value;
}

export function readBool(obj: JsonObject, key: string, where: string): boolean | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw typeFailure(where, key, 'a boolean', value);
  return value;
}

/** An absent list is empty; a member that is not a list fails. */
export function readList(obj: JsonObject, key: string, where: string): readonly unknown[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw typeFailure(where, key, 'a list', value);
  return value;
}

/** Decodes the object entries of a list; entries that are not objects are skipped. */
export function readObjectList<T>(
  obj: JsonObject,
  key: string,
  where: string,
  decode: (entry: JsonObject) => T,
): T[] {
  const out: T[] = [];
  for (const entry of readList(obj, key, where)) {
    if (isJsonObject(entry)) out.push(decode(entry));
  }
  return out;
}
