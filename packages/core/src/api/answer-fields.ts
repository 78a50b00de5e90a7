import { isJsonObject } from '../models/json-read.ts';

/**
 * Readers for the members of a backend answer that the client itself takes
 * apart (the room records have their own decoders in models/). Absent or null
 * gives the default; a member of the wrong JSON type is a TypeError, which
 * callers treat like any other failed call.
 */

export type JsonObject = Record<string, unknown>;

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const got = Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`"${key}": atteso ${expected}, trovato ${got}`);
}

/** An integer member; any JSON number is accepted and truncated toward zero. */
export function intOr(obj: JsonObject, key: string, fallback: number): number {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'number', value);
  return Math.trunc(value);
}

export function textOr(obj: JsonObject, key: string, fallback: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'string', value);
  return value;
}

export function requiredText(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw wrongType(key, 'string', value);
  return value;
}

export function requiredObject(obj: JsonObject, key: string): JsonObject {
  const value = obj[key];
  if (!isJsonObject(value)) throw wrongType(key, 'object', value);
  return value;
}

/** A list of objects: absent is empty, entries that are not objects are dropped. */
export function objectListOrEmpty(obj: JsonObject, key: string): JsonObject[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'array', value);
  return value.filter(isJsonObject);
}

/** Like objectListOrEmpty, but the list itself must be there. */
export function requiredObjectList(obj: JsonObject, key: string): JsonObject[] {
  const value = obj[key];
  if (!Array.isArray(value)) throw wrongType(key, 'array', value);
  return value.filter(isJsonObject);
}
