/** Whole positive numbers read from the environment over their defaults; a malformed one stops the start, naming it. */
export function wholeNumbersFromEnv<K extends string>(
  defaults: Readonly<Record<K, number>>,
  names: Readonly<Record<K, string>>,
  env: NodeJS.ProcessEnv,
): Record<K, number> {
  const values: Record<K, number> = { ...defaults };
  for (const field of Object.keys(names) as K[]) {
    const text = env[names[field]];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${names[field]} non valido: ${text}`);
    values[field] = value;
  }
  return values;
}
