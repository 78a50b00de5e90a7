/**
 * Remembers what the last two texts sent were turned into (bytes, frames): a broadcast sends one text
 * to every connection and is encoded once, and the bidder's answer that travels with it, encoded on
 * the way, does not push it out.
 */
export function recentEncodings<T>(encode: (text: string) => T): (text: string) => T {
  let texts: [string | null, string | null] = [null, null];
  let encoded: [T | null, T | null] = [null, null];
  return (text) => {
    if (texts[0] === text) return encoded[0] as T;
    if (texts[1] === text) return encoded[1] as T;
    const value = encode(text);
    texts = [text, texts[0]];
    encoded = [value, encoded[0]];
    return value;
  };
}
