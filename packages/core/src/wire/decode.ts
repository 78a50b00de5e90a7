/**
 * Decoding what the backend and the hub send, by the wire's schemas: one reader for every answer,
 * event and frame. The schemas say what the sender puts in; the decoder is kinder in three ways and
 * no more:
 * - a member that is absent, or null where its schema has no null, takes the default its schema
 *   declares (a member without a default stays required);
 * - a real number where an integer is expected is truncated toward zero;
 * - an entry of a list that is not of the entries' kind (a text among objects) is passed over, the
 *   others are kept; a null entry of a map is an absent one.
 * Any other departure (a text where a number belongs, a list where an object belongs) refuses the
 * whole value: a wrongly typed member is never replaced by its default. Members the schema does not
 * name are kept as they are, so a newer backend may add some.
 */
import type { Static, TSchema } from 'typebox';
import { schemaErrors } from './payloads.ts';

/** A value that departs from its schema; `violations` says where, one line each. */
export class WireFormatError extends TypeError {
  readonly violations: readonly string[];

  constructor(what: string, violations: readonly string[]) {
    super(`${what}: ${violations.join('; ')}`);
    this.name = 'WireFormatError';
    this.violations = violations;
  }
}

interface SchemaNode {
  readonly type?: string;
  readonly default?: unknown;
  readonly const?: unknown;
  readonly anyOf?: readonly SchemaNode[];
  readonly properties?: Readonly<Record<string, SchemaNode>>;
  readonly patternProperties?: Readonly<Record<string, SchemaNode>>;
  readonly items?: SchemaNode;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function jsonKind(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v === 'number' ? 'number' : typeof v;
}

/** Each schema's kinds, worked out once: the reader asks for every entry of every list. */
const knownKinds = new WeakMap<SchemaNode, ReadonlySet<string> | null>();

/** The JSON kinds a schema accepts; null when it does not say (any value). */
function kindsOf(s: SchemaNode): ReadonlySet<string> | null {
  if (knownKinds.has(s)) return knownKinds.get(s)!;
  const kinds = kindsOfSchema(s);
  knownKinds.set(s, kinds);
  return kinds;
}

function kindsOfSchema(s: SchemaNode): ReadonlySet<string> | null {
  if (s.anyOf !== undefined) {
    const all = new Set<string>();
    for (const member of s.anyOf) {
      const kinds = kindsOf(member);
      if (kinds === null) return null;
      for (const k of kinds) all.add(k);
    }
    return all;
  }
  if (s.type === undefined) return null;
  return new Set([s.type === 'integer' ? 'number' : s.type]);
}

const accepts = (s: SchemaNode, v: unknown) => kindsOf(s)?.has(jsonKind(v)) ?? true;

function constantsMatch(s: SchemaNode, v: unknown): boolean {
  if (!isObject(v)) return true;
  return Object.entries(s.properties ?? {}).every(([key, member]) => member.const === undefined || v[key] === member.const);
}

/** A declared default, copied: the value read is the caller's to change. */
const copyOf = (v: unknown): unknown => (typeof v === 'object' && v !== null ? JSON.parse(JSON.stringify(v)) : v);

/**
 * The value made ready for the check, the declared defaults in place; `undefined` stands for an
 * absent member. One walk of the schema beside the value: TypeBox's own defaulting walks every
 * union's members with a check of each, milliseconds for the state of a long auction.
 */
function prepare(s: SchemaNode, v: unknown): unknown {
  if (v === undefined || (v === null && !accepts(s, null))) {
    if (s.default === undefined) return undefined;
    const fallback = copyOf(s.default);
    return fallback === null ? null : prepare(s, fallback);
  }
  if (v === null) return null;
  if (s.anyOf !== undefined) {
    // Of the members that could take it, the one whose constants (a message's "type") it carries.
    const fitting = s.anyOf.filter((member) => accepts(member, v) && constantsMatch(member, v));
    return fitting.length === 1 ? prepare(fitting[0]!, v) : v;
  }
  if (s.type === 'integer' && typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v) + 0;
  if (s.type === 'array' && Array.isArray(v)) {
    const items = s.items;
    return items === undefined ? [...v] : v.filter((e) => accepts(items, e)).map((e) => prepare(items, e));
  }
  if (s.type === 'object' && isObject(v)) {
    const out: Json = { ...v };
    for (const [key, member] of Object.entries(s.properties ?? {})) {
      if (!(key in out) && member.default === undefined) continue;
      const next = prepare(member, out[key]);
      if (next === undefined) delete out[key];
      else out[key] = next;
    }
    for (const entry of Object.values(s.patternProperties ?? {})) {
      for (const [key, value] of Object.entries(out)) {
        if (s.properties?.[key] !== undefined) continue;
        const next = prepare(entry, value);
        if (next === undefined) delete out[key];
        else out[key] = next;
      }
    }
    return out;
  }
  return v;
}

/**
 * `value` read by `schema`: a new value with the declared defaults in place, typed by the schema.
 * Throws a WireFormatError naming `what` when the value departs from the schema.
 */
export function decodeWire<T extends TSchema>(schema: T, value: unknown, what: string): Static<T> {
  const prepared = prepare(schema as SchemaNode, value);
  const violations = schemaErrors(schema, prepared);
  if (violations.length > 0) throw new WireFormatError(what, violations);
  return prepared as Static<T>;
}
