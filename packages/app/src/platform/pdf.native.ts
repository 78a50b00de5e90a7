import { setPdfjsLoader, type PdfjsModule } from '@velmora/core';

// Phones have no web workers: pdf.js then runs its worker's code on the main thread, taken
// from globalThis.pdfjsWorker instead of fetching a worker file.
export function installPdfReader(): void {
  setPdfjsLoader(async () => {
    const target = globalThis as { pdfjsWorker?: unknown };
    target.pdfjsWorker ??= await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    return (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfjsModule;
  });
}
