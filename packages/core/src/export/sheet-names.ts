const MAX_SHEET_NAME = 31;
export const SUMMARY_SHEET_NAME = 'Riepilogo';

/** A name Excel accepts: no \ / * ? : [ ], at most 31 characters, not empty. */
export function sanitizeSheetName(name: string): string {
  let out = name.replace(/[\\/*?:[\]]/g, '_');
  if (out.length > MAX_SHEET_NAME) out = out.slice(0, MAX_SHEET_NAME);
  // Excel also refuses a name that starts or ends with an apostrophe; the writer would throw on it.
  out = out.replace(/^'|'$/g, '_');
  return out === '' ? 'Senza nome' : out;
}

/**
 * Sheet names already given in one workbook. Excel compares them without regard to case and keeps
 * "History" for itself, so both count as taken.
 */
export class SheetNameRegistry {
  private readonly used = new Set<string>(['history']);

  constructor(initial: readonly string[] = [SUMMARY_SHEET_NAME]) {
    for (const name of initial) this.used.add(name.toLowerCase());
  }

  has(name: string): boolean {
    return this.used.has(name.toLowerCase());
  }

  add(name: string): void {
    this.used.add(name.toLowerCase());
  }
}

/** A sheet name not used yet, recorded as used: the sanitised name, else with " (2)" ... " (999)". */
export function uniqueSheetName(name: string, used: SheetNameRegistry): string {
  const base = sanitizeSheetName(name);
  if (!used.has(base)) {
    used.add(base);
    return base;
  }
  for (let n = 2; n <= 999; n++) {
    const suffix = ` (${n})`;
    const candidate = base.slice(0, MAX_SHEET_NAME - suffix.length) + suffix;
    if (!used.has(candidate)) {
      used.add(candidate);
      return candidate;
    }
  }
  return base;
}
