/** The digits of a typed text: the number fields accept nothing else. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
