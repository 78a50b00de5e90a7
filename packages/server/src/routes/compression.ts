/**
 * Gzip of the API's JSON answers, for clients that accept it. A room state answer is mostly parts
 * that a bid leaves as they are (the results, the list put up so far): they are deflated once per
 * change and each answer adds only its own small tail, stored, then both are framed as one gzip member.
 */
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this an answer goes plain: gzip would save less than a network packet. */
export const COMPRESS_MIN_BYTES = 1400;
/** A cheap level: most of the gain at a small part of the cost. */
const LEVEL = 1;

/** The Accept-Encoding headers met lately and what each one says; the few browsers of a league fit many times over. */
const readHeaders = new Map<string, boolean>();
const READ_HEADERS_MAX = 256;
/** Longer headers than any browser sends are read every time rather than kept. */
const READ_HEADER_MAX_LENGTH = 256;

/** True when the Accept-Encoding header takes gzip (by name or "*", without q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  if (Array.isArray(header)) return parseAcceptsGzip(header.join(','));
  if (header.length > READ_HEADER_MAX_LENGTH) return parseAcceptsGzip(header);
  // A phone sends the same header with every request: it is read once.
  let takes = readHeaders.get(header);
  if (takes === undefined) {
    takes = parseAcceptsGzip(header);
    if (readHeaders.size >= READ_HEADERS_MAX) readHeaders.clear();
    readHeaders.set(header, takes);
  }
  return takes;
}

function parseAcceptsGzip(text: string): boolean {
  let star = false;
  for (const item of text.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    if (name === 'gzip' || name === 'x-gzip') return !refused;
    if (name === '*') star = !refused;
  }
  return star;
}

/** A deflated piece that more deflate data may follow: it ends on a full flush, at a byte boundary, with no back-reference past it. */
export interface DeflatedHead {
  readonly bytes: Buffer;
  readonly crc: number;
  readonly size: number;
}

export function deflateHead(text: string): DeflatedHead {
  const raw = Buffer.from(text);
  return {
    bytes: zlib.deflateRawSync(raw, { level: LEVEL, finishFlush: zlib.constants.Z_FULL_FLUSH }),
    crc: zlib.crc32(raw),
    size: raw.length,
  };
}

// ID1 ID2, deflate, no flags, no time, no extra flags, unknown system.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** The most one stored deflate block holds. */
const STORED_BLOCK_MAX = 65_535;

/**
 * `raw` as stored deflate blocks (RFC 1951, 3.2.4), the last one final: a few bytes of framing per
 * 64 KB, no compression. An answer's tail is the few hundred bytes a bid moves; deflating it saved
 * less than a network packet and cost more than the rest of the answer's encoding (zlib's set-up
 * for every answer). The head ends on a full flush, at a byte boundary, where a stored block may begin.
 */
function storedBlocks(raw: Buffer): Buffer {
  const count = Math.max(1, Math.ceil(raw.length / STORED_BLOCK_MAX));
  const out = Buffer.allocUnsafe(raw.length + 5 * count);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const piece = raw.subarray(i * STORED_BLOCK_MAX, (i + 1) * STORED_BLOCK_MAX);
    // BFINAL on the last block, BTYPE 00 (stored); the rest of the byte is padding.
    out[at] = i === count - 1 ? 1 : 0;
    out.writeUInt16LE(piece.length, at + 1);
    out.writeUInt16LE(~piece.length & 0xffff, at + 3);
    piece.copy(out, at + 5);
    at += 5 + piece.length;
  }
  return out;
}

/** The gzip member of `head` then `tail`: the head deflated once, the tail stored as it is. */
export function gzipAfterHead(head: DeflatedHead, tail: string): Buffer {
  const raw = Buffer.from(tail);
  const trailer = Buffer.allocUnsafe(8);
  trailer.writeUInt32LE(zlib.crc32(raw, head.crc), 0);
  trailer.writeUInt32LE((head.size + raw.length) % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, head.bytes, storedBlocks(raw), trailer]);
}

/** Marks an answer as gzip; caches must keep it apart from the plain one. */
export function markGzip(reply: FastifyReply): FastifyReply {
  return reply.header('content-encoding', 'gzip').header('vary', 'Accept-Encoding');
}

export const wantsGzip = (req: FastifyRequest): boolean => acceptsGzip(req.headers['accept-encoding']);

/**
 * Gzips the API's other JSON answers above the threshold. What is already encoded (the state
 * answers above, the web build's precompressed files) and streams (files) pass as they are.
 */
export function registerJsonCompression(app: FastifyInstance, isApiUrl: (url: string) => boolean): void {
  // With a callback, not async: most answers pass as they are, in the same turn and without a promise.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (!isApiUrl(req.url) || reply.hasHeader('content-encoding')) return done(null, payload);
    reply.header('vary', 'Accept-Encoding');
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < COMPRESS_MIN_BYTES || !wantsGzip(req)) return done(null, payload);
    markGzip(reply).removeHeader('content-length');
    zlib.gzip(payload, { level: LEVEL }, (error, zipped) => (error === null ? done(null, zipped) : done(error)));
  });
}
