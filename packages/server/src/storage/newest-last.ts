/**
 * Sets `key`'s entry as the newest of a map kept oldest first, dropping the oldest entry when the
 * map already holds `limit`: what a node keeps of the rooms it used last stays bounded.
 */
export function setNewest<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  map.delete(key);
  if (map.size >= limit) map.delete(map.keys().next().value as K);
  map.set(key, value);
}
