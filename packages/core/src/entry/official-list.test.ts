import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api-exception.ts';
import { TimeoutException } from '../errors/index.ts';
import { OfficialListFile, officialListUrl, parseHttpDate } from './official-list.ts';

const never = () => new Promise<Response>(() => {});

describe('the official list file', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['the web build', 'https://asta.example/backend/api', 'https://asta.example/listone/quotazioni.xlsx'],
    ['a configured host with a port', 'http://192.168.1.5:8080/backend/api/', 'http://192.168.1.5:8080/listone/quotazioni.xlsx'],
  ])('lives on the backend host of %s', (_name, baseUrl, url) => {
    expect(officialListUrl(baseUrl)).toBe(url);
  });

  it.each([
    ['the HTTP date', 'Fri, 30 Aug 2024 10:20:30 GMT', Date.UTC(2024, 7, 30, 10, 20, 30)],
    ['another format', '2024-08-30T10:20:30Z', null],
    ['an unknown month', 'Fri, 30 Foo 2024 10:20:30 GMT', null],
  ])('reads %s of last-modified', (_name, text, ms) => {
    expect(parseHttpDate(text)?.getTime() ?? null).toBe(ms);
  });

  it.each([
    ['no header', new Response(null, { status: 200 }), null],
    ['a status other than 200', new Response(null, { status: 404, headers: { 'Last-Modified': 'Fri, 30 Aug 2024 10:20:30 GMT' } }), null],
    ['the header in any case', new Response(null, { status: 200, headers: { 'LAST-MODIFIED': 'Fri, 30 Aug 2024 10:20:30 GMT' } }),
      Date.UTC(2024, 7, 30, 10, 20, 30)],
  ])('dates the file from HEAD with %s', async (_name, response, ms) => {
    const fetch = vi.fn(async () => response);
    const date = await new OfficialListFile('https://asta.example/backend/api', fetch).lastModified();
    expect(fetch).toHaveBeenCalledWith('https://asta.example/listone/quotazioni.xlsx', expect.objectContaining({ method: 'HEAD' }));
    expect(date?.getTime() ?? null).toBe(ms);
  });

  it('gives up on the date after 10 seconds, and on the download after 30', async () => {
    vi.useFakeTimers();
    const file = new OfficialListFile('https://asta.example/backend/api', never);
    const date = file.lastModified();
    const download = file.download().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await date).toBeNull();
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void download.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await download).toBeInstanceOf(TimeoutException);
  });

  it('fails the download of a status other than 200 with its code and status', async () => {
    const file = new OfficialListFile('https://asta.example/backend/api', async () => new Response('x', { status: 503 }));
    const error = await file.download().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 'download_listone_failed', status: 503 });
  });
});
