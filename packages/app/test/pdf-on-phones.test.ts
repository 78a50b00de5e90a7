import { join } from 'node:path';
import vm from 'node:vm';
import { build } from 'esbuild';
import { expect, it } from 'vitest';
import { tableRuns, writeTextPdf } from '../../core/src/import/fixtures/pdf-writer.ts';

const appDir = join(import.meta.dirname, '..');

/**
 * A context with only what a phone's JavaScript offers the app: the engine's own objects,
 * React Native's timers, fetch, Blob and bare navigator, and what Expo adds (TextDecoder, URL,
 * structuredClone, the streams). No Worker, no DOMMatrix, no document, no Node.
 */
function phoneContext(): Record<string, unknown> {
  const context: Record<string, unknown> = {
    console,
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    queueMicrotask,
    performance,
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
    structuredClone,
    atob,
    btoa,
    fetch,
    Headers,
    Request,
    Response,
    Blob,
    DOMException,
    AbortController,
    AbortSignal,
    ReadableStream,
    navigator: { product: 'ReactNative' },
  };
  context.globalThis = context;
  return vm.createContext(context);
}

it('reads a PDF’s text with only what a phone’s JavaScript offers, through the phone build’s pdf.js setup', async () => {
  // The phone's setup as Metro bundles it, with core's PDF reader (its only use of core here).
  const bundled = await build({
    stdin: {
      contents:
        "import { installPdfReader } from './src/platform/pdf.native.ts';\n" +
        "import { extractPdfLines } from '@velmora/core';\n" +
        'installPdfReader();\n' +
        'globalThis.extractPdfLines = extractPdfLines;\n',
      resolveDir: appDir,
      loader: 'ts',
    },
    alias: { '@velmora/core': join(appDir, '..', 'core', 'src', 'import', 'pdf-text.ts') },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2022',
    logLevel: 'silent',
  });
  const context = phoneContext();
  vm.runInContext(bundled.outputFiles[0].text, context);
  const rows = [
    ['Nome', 'Squadra', 'Ruolo'],
    ['Lautaro', 'Inter', 'A'],
    ['Maignan', 'Milan', 'P'],
  ];
  const pdf = writeTextPdf([tableRuns(rows, [40, 160, 280])]);
  const extract = context.extractPdfLines as (bytes: Uint8Array) => Promise<string[]>;
  expect(await extract(pdf)).toEqual(['Nome  Squadra  Ruolo', 'Lautaro  Inter  A', 'Maignan  Milan  P']);
}, 60_000);
