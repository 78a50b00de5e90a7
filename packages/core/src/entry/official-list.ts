import { ApiException } from '../api/api-exception.ts';
import { withTimeout, type FetchLike } from '../api/index.ts';

export const OFFICIAL_LIST_PATH = '/listone/quotazioni.xlsx';
export const OFFICIAL_LIST_DOWNLOAD_TIMEOUT_MS = 30_000;
export const OFFICIAL_LIST_DATE_TIMEOUT_MS = 10_000;

/** The official list file on the backend's host: the origin of the configured base URL. */
export function officialListUrl(baseUrl: string): string {
  return new URL(baseUrl).origin + OFFICIAL_LIST_PATH;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HTTP_DATE = /^[A-Z][a-z]{2}, (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/** A "last-modified" date in HTTP's fixed format; null for anything else. Read by hand: engines differ on Date.parse. */
export function parseHttpDate(text: string): Date | null {
  const match = HTTP_DATE.exec(text.trim());
  if (match === null) return null;
  const [, day, monthName, year, hours, minutes, seconds] = match;
  const month = MONTHS.indexOf(monthName);
  if (month < 0) return null;
  const date = new Date(Date.UTC(Number(year), month, Number(day), Number(hours), Number(minutes), Number(seconds)));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The official list file, read with GET and dated with HEAD. */
export class OfficialListFile {
  readonly url: string;
  private readonly fetchImpl: FetchLike;

  constructor(baseUrl: string, fetchImpl?: FetchLike) {
    this.url = officialListUrl(baseUrl);
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The file's bytes; a status other than 200 fails with "download_listone_failed" and that status. */
  download(): Promise<Uint8Array> {
    return withTimeout(OFFICIAL_LIST_DOWNLOAD_TIMEOUT_MS, `GET ${OFFICIAL_LIST_PATH}`, async (signal) => {
      const response = await this.fetchImpl(this.url, { method: 'GET', signal });
      if (response.status !== 200) throw new ApiException('download_listone_failed', response.status);
      return new Uint8Array(await response.arrayBuffer());
    });
  }

  /** The file's modification date, or null when it cannot be known; never fails. */
  async lastModified(): Promise<Date | null> {
    try {
      return await withTimeout(OFFICIAL_LIST_DATE_TIMEOUT_MS, `HEAD ${OFFICIAL_LIST_PATH}`, async (signal) => {
        const response = await this.fetchImpl(this.url, { method: 'HEAD', signal });
        // Headers compare names without regard to case.
        const header = response.headers.get('last-modified');
        return response.status === 200 && header !== null ? parseHttpDate(header) : null;
      });
    } catch {
      return null;
    }
  }
}
