import { setPdfjsLoader } from '@velmora/core';

/** Where the web build keeps pdf.js's worker: named by version, so it may be cached for good. */
export function pdfWorkerPath(version: string): string {
  return `/pdfjs/pdf.worker-${version}.min.mjs`;
}

// pdf.js comes in its own chunk the first time a PDF is read, and parses in its worker,
// which the build serves beside the app.
export function installPdfReader(): void {
  setPdfjsLoader(async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    if (!pdfjs.GlobalWorkerOptions.workerSrc) pdfjs.GlobalWorkerOptions.workerSrc = pdfWorkerPath(pdfjs.version);
    return pdfjs;
  });
}
