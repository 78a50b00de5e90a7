import { describe, expect, it } from 'vitest';
import { tableRuns, writeTextPdf } from '../packages/core/src/import/fixtures/pdf-writer.ts';
import { usePhones } from './support/phones.ts';
import { chooseFile, openCreateRoom, workbookFile } from './support/create.ts';

const ROWS = [
  ['Nome', 'Squadra', 'Ruolo', 'Quotazione'],
  ['Lautaro', 'Inter', 'A', '40'],
  ['Maignan', 'Milan', 'P', '18'],
];

// Which of the build's on-demand files a request is.
function lazyPart(path: string): 'pdf.js' | 'pdf.js worker' | 'SheetJS' | null {
  if (/\/_expo\/static\/js\/web\/pdf-[0-9a-f]+\.js$/.test(path)) return 'pdf.js';
  if (/\/pdfjs\/pdf\.worker-[\d.]+\.min\.mjs$/.test(path)) return 'pdf.js worker';
  if (/\/_expo\/static\/js\/web\/xlsx-[0-9a-f]+\.js$/.test(path)) return 'SheetJS';
  return null;
}

// The build's script a request is, by the name Expo gives it (its first part), or null.
function scriptName(url: string): string | null {
  return /\/_expo\/static\/js\/web\/([\w-]+?)-[0-9a-f]{32}\.js$/.exec(new URL(url).pathname)?.[1] ?? null;
}

describe('the landing page opens with its own script only', { timeout: 60_000 }, () => {
  const lab = usePhones();

  it.each([
    ['the join page', 'ENTRA', 'Entra (Partecipante)'],
    ['the creation page', 'CREA ASTA', 'Crea Asta'],
  ])('fetches the other pages (the room, its socket, the import) on the way into %s', async (_page, button, title) => {
    const phone = await lab().phone();
    const scripts: string[] = [];
    phone.page.on('requestfinished', (request) => {
      const name = scriptName(request.url());
      if (name) scripts.push(name);
    });
    await phone.openApp();
    await phone.page.getByRole('button', { name: 'CREA ASTA', exact: true }).waitFor();
    expect(scripts).toEqual(['index']);

    await phone.page.getByRole('button', { name: button, exact: true }).click();
    await phone.page.getByText(title, { exact: true }).waitFor();
    expect(scripts).toEqual(['index', 'pages']);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('the web build keeps the file readers out of the first load', { timeout: 60_000 }, () => {
  const lab = usePhones();

  it('fetches pdf.js and its worker when a PDF is read, SheetJS when a workbook is', { timeout: 60_000 }, async () => {
    const phone = await lab().phone();
    const fetched: string[] = [];
    phone.page.on('requestfinished', (request) => {
      const part = lazyPart(new URL(request.url()).pathname);
      if (part) fetched.push(part);
    });
    await phone.openApp();
    await phone.page.getByRole('button', { name: 'CREA ASTA', exact: true }).waitFor();
    expect(fetched).toEqual([]);

    const page = await openCreateRoom(phone);
    const pdfBytes = writeTextPdf([tableRuns(ROWS, [40, 160, 280, 340])]);
    const pdf = { name: 'listone.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pdfBytes) };
    await chooseFile(page, page.getByRole('radio', { name: 'Carica file' }), pdf);
    // The PDF's text reached the mapping page: read in the page by pdf.js in its worker.
    await page.getByText('Mappa Colonne', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('PDF • 2 righe dati').waitFor();
    expect(fetched).toEqual(expect.arrayContaining(['pdf.js', 'pdf.js worker']));

    await page.getByRole('button', { name: 'Indietro' }).click();
    await page.getByText('Crea Asta', { exact: true }).waitFor();
    await chooseFile(page, page.getByRole('radio', { name: 'Carica file' }), workbookFile('listone.xlsx', ROWS, 'xlsx'));
    await page.getByText('XLSX • 2 righe dati').waitFor({ timeout: 30_000 });
    expect(fetched).toContain('SheetJS');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('the web build brings its icons with the page', { timeout: 60_000 }, () => {
  const lab = usePhones();

  it('loads only the cut-down icon font, and every icon of the landing page is drawn from it at its size', { timeout: 60_000 }, async () => {
    const phone = await lab().phone();
    const fonts: string[] = [];
    phone.page.on('request', (request) => {
      if (request.resourceType() === 'font' || /\.(?:ttf|woff2?)$/.test(request.url())) fonts.push(new URL(request.url()).pathname);
    });
    await phone.openApp();
    await phone.page.getByRole('button', { name: 'CREA ASTA', exact: true }).waitFor();
    expect(fonts).toEqual([expect.stringMatching(/^\/assets\/fonts\/material-community\.[0-9a-f]{32}\.woff2$/)]);

    const icons = await phone.page.evaluate(async () => {
      await document.fonts.ready;
      const canvas = document.createElement('canvas').getContext('2d')!;
      return Array.from(document.querySelectorAll<HTMLElement>('div, span'))
        .filter((el) => getComputedStyle(el).fontFamily.includes('material-community') && el.childElementCount === 0 && el.textContent)
        .map((el) => {
          const size = parseFloat(getComputedStyle(el).fontSize);
          canvas.font = `${size}px material-community, monospace`;
          const withFont = canvas.measureText(el.textContent!).width;
          canvas.font = `${size}px monospace`;
          const fallback = canvas.measureText(el.textContent!).width;
          // A glyph the cut-down font lacks is drawn by the fallback font, at the fallback's width.
          return { size, box: el.getBoundingClientRect().width, hasGlyph: withFont !== fallback };
        });
    });
    expect(icons.length).toBeGreaterThan(3);
    for (const icon of icons) expect(icon).toEqual({ size: icon.size, box: icon.size, hasGlyph: true });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
