import { setPdfjsLoader, type PdfjsModule } from '@velmora/core';

/**
 * What pdf.js expects of a browser and React Native lacks. pdf.js builds a few drawing
 * matrices as it loads; reading text never draws, so an empty stand-in is enough. It also
 * reads the browser's name and platform as texts, which React Native's navigator does not have.
 */
function prepareGlobals(): void {
  const target = globalThis as { DOMMatrix?: unknown; navigator?: { userAgent?: unknown; platform?: unknown } };
  target.DOMMatrix ??= class DOMMatrix {};
  const navigator = (target.navigator ??= {});
  if (typeof navigator.userAgent !== 'string') navigator.userAgent = '';
  if (typeof navigator.platform !== 'string') navigator.platform = '';
}

// Phones have no web workers: pdf.js then runs its worker's code on the main thread, taken
// from globalThis.pdfjsWorker instead of fetching a worker file.
export function installPdfReader(): void {
  setPdfjsLoader(async () => {
    prepareGlobals();
    const target = globalThis as { pdfjsWorker?: unknown };
    target.pdfjsWorker ??= await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    return (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfjsModule;
  });
}
