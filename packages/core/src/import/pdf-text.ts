/** A run of text on a page, in PDF user space (y grows upwards). */
export interface PositionedText {
  readonly str: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  /** Font size of the run. */
  readonly size: number;
}

/** The part of pdf.js this reader uses; both its builds satisfy it. */
export interface PdfjsModule {
  getDocument(source: {
    data: Uint8Array;
    isEvalSupported?: boolean;
    disableFontFace?: boolean;
    useSystemFonts?: boolean;
    stopAtErrors?: boolean;
    verbosity?: number;
  }): PdfLoadingTask;
}

interface PdfLoadingTask {
  promise: Promise<PdfDocument>;
  destroy(): Promise<void>;
}

interface PdfDocument {
  numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}

interface PdfPage {
  getTextContent(): Promise<{ items: readonly unknown[] }>;
  cleanup(): unknown;
}

export type PdfjsLoader = () => Promise<PdfjsModule>;

// The legacy build runs in Node and in older engines alike; the web build may set its own loader
// (and pdf.js's worker file) through setPdfjsLoader.
const defaultLoader: PdfjsLoader = async () =>
  (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfjsModule;

let loader: PdfjsLoader = defaultLoader;

export function setPdfjsLoader(next: PdfjsLoader | null): void {
  loader = next ?? defaultLoader;
}

/** Rebuilds text lines from positioned runs: runs on one baseline form a line, wide gaps become two spaces. */
export function linesFromTextItems(items: readonly PositionedText[]): string[] {
  const runs = items.filter((item) => item.str.trim() !== '');
  runs.sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: PositionedText[][] = [];
  let current: PositionedText[] = [];
  let baseline = 0;
  let lineSize = 0;
  for (const run of runs) {
    const tolerance = Math.max(lineSize, run.size, 1) * 0.5;
    if (current.length > 0 && Math.abs(run.y - baseline) <= tolerance) {
      current.push(run);
      lineSize = Math.max(lineSize, run.size);
    } else {
      if (current.length > 0) lines.push(current);
      current = [run];
      baseline = run.y;
      lineSize = run.size;
    }
  }
  if (current.length > 0) lines.push(current);
  return lines.map(joinRuns);
}

function joinRuns(runs: PositionedText[]): string {
  runs.sort((a, b) => a.x - b.x);
  let text = '';
  let end = 0;
  for (const [i, run] of runs.entries()) {
    if (i > 0) {
      const gap = run.x - end;
      const size = Math.max(run.size, 1);
      // A word space is about a quarter of the font size; a table gutter is wider.
      if (gap > size * 0.5) text += '  ';
      else if (gap > size * 0.1) text += ' ';
    }
    text += run.str;
    end = Math.max(end, run.x + run.width);
  }
  return text;
}

function toPositioned(item: unknown): PositionedText | null {
  if (typeof item !== 'object' || item === null || !('str' in item)) return null;
  const { str, transform, width } = item as { str: unknown; transform?: unknown; width?: unknown };
  if (typeof str !== 'string' || !Array.isArray(transform) || transform.length < 6) return null;
  const [, , c, d, e, f] = transform.map(Number);
  return {
    str,
    x: e,
    y: f,
    width: typeof width === 'number' ? width : 0,
    size: Math.hypot(c, d),
  };
}

/** The document's text lines, page after page. The document is closed whatever happens. */
export async function extractPdfLines(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await loader();
  // pdf.js takes ownership of the buffer it is given: hand it a copy.
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    const lines: string[] = [];
    for (let pageNumber = 1; pageNumber <= doc.numPages; pageNumber++) {
      const page = await doc.getPage(pageNumber);
      const content = await page.getTextContent();
      const items = content.items.map(toPositioned).filter((item): item is PositionedText => item !== null);
      lines.push(...linesFromTextItems(items));
      page.cleanup();
    }
    return lines;
  } finally {
    await task.destroy();
  }
}
