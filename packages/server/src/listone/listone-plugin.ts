/**
 * The official player list, served as a file: the app downloads it with GET and shows its date
 * from HEAD's "last-modified". The file may be replaced while the server runs, so every request
 * reads its current size and date.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export const LISTONE_PATH = '/listone/quotazioni.xlsx';
export const XLSX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The sample list beside the server's sources, used when LISTONE_FILE is not set. */
export const DEFAULT_LISTONE_FILE = fileURLToPath(new URL('../../listone/quotazioni.xlsx', import.meta.url));

export function listoneFileFromEnv(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const configured = env.LISTONE_FILE?.trim();
  return configured === undefined || configured === '' ? DEFAULT_LISTONE_FILE : configured;
}

export interface ListonePluginOptions {
  readonly filePath: string;
}

async function fileInfo(filePath: string): Promise<{ size: number; mtime: Date } | null> {
  try {
    const info = await stat(filePath);
    return info.isFile() ? { size: info.size, mtime: info.mtime } : null;
  } catch {
    return null;
  }
}

function sendHeaders(reply: FastifyReply, info: { size: number; mtime: Date }): void {
  reply
    .header('content-type', XLSX_CONTENT_TYPE)
    .header('content-length', String(info.size))
    .header('last-modified', info.mtime.toUTCString())
    .header('cache-control', 'no-cache')
    .header('content-disposition', 'attachment; filename="quotazioni.xlsx"');
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ ok: false, error: 'not_found' });

export const listonePlugin: FastifyPluginAsync<ListonePluginOptions> = async (app, options) => {
  const { filePath } = options;

  app.get(LISTONE_PATH, { exposeHeadRoute: false }, async (_request, reply) => {
    const info = await fileInfo(filePath);
    if (info === null) return notFound(reply);
    sendHeaders(reply, info);
    return reply.send(createReadStream(filePath));
  });

  app.head(LISTONE_PATH, async (_request, reply) => {
    const info = await fileInfo(filePath);
    if (info === null) return notFound(reply);
    sendHeaders(reply, info);
    return reply.send();
  });
};
