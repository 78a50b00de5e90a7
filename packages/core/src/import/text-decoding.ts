import { utf8DecodeStrict } from '../text/utf8.ts';

// Windows-1252's characters at 0x80-0x9F; the bytes it leaves undefined keep their C1 code point.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

/** Windows-1252 decoded by table: phones' JavaScript engines may have no decoder for it. */
export function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const codes = Array.from(bytes.subarray(start, start + 8192), (byte) =>
      byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80] : byte,
    );
    text += String.fromCharCode(...codes);
  }
  return text;
}

/**
 * A text file's content: UTF-8 (a byte-order mark dropped) when the bytes are valid UTF-8,
 * otherwise Windows-1252, the encoding of a CSV that Excel on Windows saves as plain "CSV".
 */
export function decodeTextFile(bytes: Uint8Array): string {
  let text: string;
  try {
    text = utf8DecodeStrict(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}
