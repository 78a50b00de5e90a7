import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LISTONE_FILE, LISTONE_PATH, XLSX_CONTENT_TYPE, listoneFileFromEnv, listonePlugin } from '../../src/listone/index.ts';

const BYTES = Buffer.from('PK\u0003\u0004 not really a workbook, but bytes all the same');
const MODIFIED = new Date('2024-08-30T10:20:30Z');

let dir: string;
let app: FastifyInstance;

async function serve(filePath: string): Promise<FastifyInstance> {
  app = Fastify();
  await app.register(listonePlugin, { filePath });
  return app;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'listone-'));
});

afterEach(async () => {
  await app?.close();
  await rm(dir, { recursive: true, force: true });
});

async function writeList(): Promise<string> {
  const file = join(dir, 'quotazioni.xlsx');
  await writeFile(file, BYTES);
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
    expect(res.headers['content-length']).toBe(String(BYTES.length));
    expect(res.rawPayload.length).toBe(0);
  });

  it('shows a file replaced while the server runs', async () => {
    const file = await writeList();
    const server = await serve(file);
    const later = new Date('2024-09-15T08:00:00Z');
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

describe('listoneFileFromEnv', () => {
  it.each([
    ['LISTONE_FILE when set', { LISTONE_FILE: ' /srv/listone.xlsx ' }, '/srv/listone.xlsx'],
    ['the sample list otherwise', {}, DEFAULT_LISTONE_FILE],
    ['the sample list for a blank setting', { LISTONE_FILE: ' ' }, DEFAULT_LISTONE_FILE],
  ])('uses %s', (_name, env, expected) => {
    expect(listoneFileFromEnv(env)).toBe(expected);
  });

  it('places the sample list in the server package', () => {
    expect(DEFAULT_LISTONE_FILE.replaceAll('\\', '/')).toMatch(/packages\/server\/listone\/quotazioni\.xlsx$/);
  });
});
