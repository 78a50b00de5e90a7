/*
 * Tests a Fastify plugin that serves one spreadsheet file over GET and HEAD and dates it in the
 * Last-Modified header. Each test puts a file in its own temporary folder, registers the plugin on
 * a fresh app with that path, and sends requests through inject, so no port is opened. The first
 * group checks bytes, headers and 404 answers; the second checks where the date comes from, the
 * workbook's own property or else the file's time. Cleanup relies on the shared folder and app
 * variables, which each test fills anew.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { SAMPLE_LISTONE_DATE, makeSampleListoneWorkbook } from '../../scripts/make-sample-listone.ts';
import { DEFAULT_LISTONE_FILE, LISTONE_PATH, XLSX_CONTENT_TYPE, listonePlugin } from '../../src/listone/index.ts';

/**
 * Starts with the zip signature an xlsx file has, but no archive follows, so no date can be read
 * from inside it and the file's time has to serve.
 */
const BYTES = Buffer.from('PK\u0003\u0004 not really a workbook, but bytes all the same');
/**
 * Whole seconds, because an HTTP date carries no milliseconds: a fraction here would be lost in
 * the header and the comparisons would fail.
 */
const MODIFIED = new Date('2024-08-30T10:20:30Z');

let dir: string;
let app: FastifyInstance;

/**
 * Call it once per test: a second call would overwrite the app, and the first would never be
 * closed.
 */
async function serve(filePath: string): Promise<FastifyInstance> {
  app = Fastify();
  await app.register(listonePlugin, { filePath });
  return app;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'listone-'));
});

afterEach(async () => {
  // The app is still undefined if the first test fails before serving. Closing comes before the
  // folder is removed, so the server is done with the file by then.
  await app?.close();
  await rm(dir, { recursive: true, force: true });
});

async function writeList(): Promise<string> {
  const file = join(dir, 'quotazioni.xlsx');
  await writeFile(file, BYTES);
  // Must follow the write, which sets the modified time to now.
  await utimes(file, MODIFIED, MODIFIED);
  return file;
}

describe('the official list file', () => {
  it('is downloaded whole with GET, as a workbook', async () => {
    const res = await (await serve(await writeList())).inject({ method: 'GET', url: LISTONE_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(XLSX_CONTENT_TYPE);
    expect(res.headers['last-modified']).toBe('Fri, 30 Aug 2024 10:20:30 GMT');
    expect(res.rawPayload.equals(BYTES)).toBe(true);
  });

  it('is dated with HEAD, without a body', async () => {
    const res = await (await serve(await writeList())).inject({ method: 'HEAD', url: LISTONE_PATH });
    expect(res.statusCode).toBe(200);
    expect(new Date(res.headers['last-modified'] as string).getTime()).toBe(MODIFIED.getTime());
    // HEAD announces the length GET would send, though its own body is empty.
    expect(res.headers['content-length']).toBe(String(BYTES.length));
    expect(res.rawPayload.length).toBe(0);
  });

  it('shows a file replaced while the server runs', async () => {
    const file = await writeList();
    const server = await serve(file);
    const later = new Date('2024-09-15T08:00:00Z');
    // Doubling the content changes the length along with the date, so an answer remembered from
    // the first file would fail both checks.
    await writeFile(file, Buffer.concat([BYTES, BYTES]));
    await utimes(file, later, later);
    const res = await server.inject({ method: 'HEAD', url: LISTONE_PATH });
    expect(res.headers['last-modified']).toBe(later.toUTCString());
    expect(res.headers['content-length']).toBe(String(BYTES.length * 2));
  });

  it.each(['GET', 'HEAD'] as const)('answers 404 to %s when the file is missing', async (method) => {
    const res = await (await serve(join(dir, 'missing.xlsx'))).inject({ method, url: LISTONE_PATH });
    expect(res.statusCode).toBe(404);
    expect(res.headers['last-modified']).toBeUndefined();
  });

  it('answers 404 when the path names a folder', async () => {
    const res = await (await serve(dir)).inject({ method: 'GET', url: LISTONE_PATH });
    expect(res.statusCode).toBe(404);
  });
});

/** A workbook, with its own "modified" date when given one. */
function workbook(modified?: Date): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Nome', 'Squadra'], ['Rossi', 'Milan']]), 'Tutti');
  // Without this property the workbook states no modified date, which is the case where the file's
  // time is expected.
  if (modified !== undefined) book.Props = { ModifiedDate: modified };
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

describe("the list's date", () => {
  const OWN = new Date('2025-07-01T06:00:00Z');

  it.each([
    ["a workbook's own modified date, whatever the file's time", workbook(OWN), OWN],
    ['the file time of a workbook that keeps no date', workbook(), MODIFIED],
    ['the file time of a file that is no workbook', BYTES, MODIFIED],
  ])('is %s', async (_name, bytes, expected) => {
    const file = join(dir, 'quotazioni.xlsx');
    await writeFile(file, bytes);
    // The same file time in all three cases, so only the bytes decide which date is answered.
    await utimes(file, MODIFIED, MODIFIED);
    const res = await (await serve(file)).inject({ method: 'HEAD', url: LISTONE_PATH });
    expect(res.headers['last-modified']).toBe(expected.toUTCString());
  });

  it('follows a workbook replaced while the server runs', async () => {
    const file = join(dir, 'quotazioni.xlsx');
    await writeFile(file, workbook(OWN));
    const server = await serve(file);
    expect((await server.inject({ method: 'HEAD', url: LISTONE_PATH })).headers['last-modified']).toBe(OWN.toUTCString());
    const newer = new Date('2025-09-12T07:30:00Z');
    await writeFile(file, workbook(newer));
    // A minute ahead, so the two versions differ in file time even when written within one clock
    // tick. The expected date is still the workbook's, not this one.
    await utimes(file, MODIFIED, new Date(Date.now() + 60_000));
    expect((await server.inject({ method: 'HEAD', url: LISTONE_PATH })).headers['last-modified']).toBe(newer.toUTCString());
  });

  it('of the sample list is its own in every clone, and the sample is what its script makes', async () => {
    // Compared byte for byte: a change to the script's output needs the stored sample made again,
    // and the script must give the same bytes at each run.
    expect(readFileSync(DEFAULT_LISTONE_FILE).equals(Buffer.from(makeSampleListoneWorkbook()))).toBe(true);
    // A fresh checkout writes the file now.
    const file = join(dir, 'quotazioni.xlsx');
    await writeFile(file, readFileSync(DEFAULT_LISTONE_FILE));
    const res = await (await serve(file)).inject({ method: 'HEAD', url: LISTONE_PATH });
    expect(res.headers['last-modified']).toBe(SAMPLE_LISTONE_DATE.toUTCString());
  });
});
