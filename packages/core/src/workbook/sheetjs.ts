/** SheetJS as the import and export code see it. */
export type SheetJs = typeof import('@e965/xlsx');

let loading: Promise<SheetJs> | null = null;

/**
 * SheetJS on first use: only workbook imports and exports need it, and it is a large part of
 * the app, so the web build keeps it in a chunk of its own, fetched the first time.
 */
export function loadSheetJs(): Promise<SheetJs> {
  loading ??= import('@e965/xlsx').catch((error: unknown) => {
    // A failed fetch (connection lost) may succeed on the next try.
    loading = null;
    throw error;
  });
  return loading;
}
