/**
 * The official player list, served as a file: the app downloads it with GET and shows its date
 * from HEAD's "last-modified". The file may be replaced while the server runs, so every request
 * reads its current size and date.
 *
 * The date is the list's own: the "modified" date a workbook keeps in its properties (Excel writes
 * it on every save), else the file's modification time. A file's time
 * alone would date the list when it was copied, or when a clone checked it out.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export const LISTONE_PATH = '/listone/quotazioni.xlsx';
export const XLSX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The made-up sample list beside the server's sources, served when LISTONE_FILE is not set. */
export const DEFAULT_LISTONE_FILE = fileURLToPath(new URL('../../listone/quotazioni.xlsx', import.meta.url));

export interface ListonePluginOptions {
  readonly filePath: string;
}

interface FileInfo {
  readonly size: number;
  readonly mtimeMs: number;
  readonly date: Date;
}

/** The workbook's own "modified" date, or null when the file is no workbook or keeps none. */
async function workbookDate(filePath: string): Promise<Date | null> {
  try {
    const XLSX = await import('@e965/xlsx');
    const book = XLSX.read(await readFile(filePath), { type: 'buffer', bookProps: true });
    const modified = book.Props?.ModifiedDate;
    return modified instanceof Date && !Number.isNaN(modified.getTime()) ? modified : null;
  } catch {
    return null;
  }
}

function sendHeaders(reply: FastifyReply, info: FileInfo): void {
  reply
    .header('content-type', XLSX_CONTENT_TYPE)
    .header('content-length', String(info.size))
    .header('last-modified', info.date.toUTCString())
    .header('cache-control', 'no-cache')
    .header('content-disposition', 'attachment; filename="quotazioni.xlsx"');
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ ok: false, error: 'not_found' });

export const listonePlugin: FastifyPluginAsync<ListonePluginOptions> = async (app, options) => {
  const { filePath } = options;
  // The workbook is read again only when the file has changed.
  let known: FileInfo | null = null;

  async function fileInfo(): Promise<FileInfo | null> {
    try {
      const info = await stat(filePath);
      if (!info.isFile()) return null;
      if (known?.size === info.size && known.mtimeMs === info.mtimeMs) return known;
      known = { size: info.size, mtimeMs: info.mtimeMs, date: (await workbookDate(filePath)) ?? info.mtime };
      return known;
    } catch {
      return null;
    }
  }

  app.get(LISTONE_PATH, { exposeHeadRoute: false }, async (_request, reply) => {
    const info = await fileInfo();
    if (info === null) return notFound(reply);
    sendHeaders(reply, info);
    return reply.send(createReadStream(filePath));
  });

  app.head(LISTONE_PATH, async (_request, reply) => {
    const info = await fileInfo();
    if (info === null) return notFound(reply);
    sendHeaders(reply, info);
    return reply.send();
  });
};
