/** Orders texts by their UTF-16 code units, the same on every engine whatever the phone's locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
