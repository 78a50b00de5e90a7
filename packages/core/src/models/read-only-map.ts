/** A Map that refuses changes once built, so decoded records stay immutable at run time too. */
const sealed = new WeakSet<object>();

export class ReadOnlyMap<K, V> extends Map<K, V> {
  constructor(entries?: Iterable<readonly [K, V]>) {
    super();
    for (const [k, v] of entries ?? []) super.set(k, v);
    sealed.add(this);
  }

  override set(key: K, value: V): this {
    if (sealed.has(this)) throw new TypeError('read-only map');
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError('read-only map');
  }

  override clear(): void {
    throw new TypeError('read-only map');
  }
}

/** The maps `roleCodeMap` built: their keys are already role codes. */
const roleCodeMaps = new WeakSet<object>();

/**
 * Builds a read-only role-code map: keys trimmed and upper-cased, in the given order. A map it
 * built before is answered as it is (a copied state shares it).
 */
export function roleCodeMap<V>(entries: Iterable<readonly [string, V]>): ReadonlyMap<string, V> {
  if (roleCodeMaps.has(entries)) return entries as ReadonlyMap<string, V>;
  const out = new Map<string, V>();
  for (const [k, v] of entries) out.set(k.trim().toUpperCase(), v);
  const map = new ReadOnlyMap(out);
  roleCodeMaps.add(map);
  return map;
}

export function mapToObject<V, J>(map: ReadonlyMap<string, V>, encode: (v: V) => J): Record<string, J> {
  const out: Record<string, J> = {};
  for (const [k, v] of map) out[k] = encode(v);
  return out;
}
