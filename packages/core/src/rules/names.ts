/** People's names are compared trimmed and case-insensitive. */
export const nameKey = (name: string | null | undefined): string => (name ?? '').trim().toLowerCase();

export const sameName = (a: string | null | undefined, b: string | null | undefined): boolean => nameKey(a) === nameKey(b);

/** No text, or only white space. */
export const isBlank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';
