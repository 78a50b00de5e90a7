// After `expo export -p web`: pdf.js's worker beside the app, the icon font cut down to the icons
// the app uses, the landing page drawn into the page, and a brotli and a gzip copy of every text
// file, which the server sends to browsers that accept them.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { subsetIconFont } from './icon-font.mjs';
import { addLandingPreview } from './landing-preview.mjs';

const COMPRESSIBLE = /\.(?:js|mjs|html|css|json|svg|ttf|map|txt)$/;

function copyPdfWorker(webDir, appDir) {
  const require = createRequire(join(appDir, 'package.json'));
  const pdfjsDir = dirname(require.resolve('pdfjs-dist/package.json'));
  const { version } = JSON.parse(readFileSync(join(pdfjsDir, 'package.json'), 'utf8'));
  // The app asks for this very name (pdfWorkerPath in src/platform/pdf.web.ts).
  mkdirSync(join(webDir, 'pdfjs'), { recursive: true });
  copyFileSync(join(pdfjsDir, 'legacy', 'build', 'pdf.worker.min.mjs'), join(webDir, 'pdfjs', `pdf.worker-${version}.min.mjs`));
}

function precompress(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.test(entry)) continue;
    const data = readFileSync(path);
    const brotli = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gzip = gzipSync(data, { level: 9 });
    // A copy that saves nothing is not worth a second file.
    if (brotli.length < data.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < data.length) writeFileSync(`${path}.gz`, gzip);
  }
}

const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The app's scripts fetched once the page's first frame is drawn, in their order: the frame shows
 * the landing page drawn into the page (or the spinner) without waiting for the network, and the
 * script costs a frame more, a few milliseconds of a download that takes seconds on a phone.
 */
export function scriptsAfterFirstPaint(page) {
  const sources = [...page.matchAll(APP_SCRIPT)].map((match) => match[1]);
  if (sources.length === 0) throw new Error('no app script found in index.html');
  // A page opened behind other tabs draws no frame until shown: it fetches them at once.
  const load =
    `<script>(()=>{const load=()=>{for(const src of ${JSON.stringify(sources)}){` +
    'const script=document.createElement("script");script.src=src;script.async=false;document.body.append(script)}};' +
    'if(document.visibilityState==="hidden")load();else requestAnimationFrame(()=>setTimeout(load))})()</script>';
  return page.replace(APP_SCRIPT, '').replace('</body>', `${load}</body>`);
}

/** `chromiumPath`: the browser that draws the landing page into the page; null to go without. */
export async function finishWebBuild(webDir, appDir, chromiumPath) {
  copyPdfWorker(webDir, appDir);
  const icons = await subsetIconFont(webDir, appDir);
  console.log(`Icon font: ${icons.names.length} icons, ${(icons.bytes / 1024).toFixed(1)} KB.`);
  const drawn = await addLandingPreview(webDir, chromiumPath, join(appDir, '..', 'core', 'src', 'entry', 'landing-layout.ts'));
  console.log(drawn ? 'Landing page drawn into the page.' : 'No Chromium: the page opens on its spinner, without the landing page drawn in.');
  const indexPath = join(webDir, 'index.html');
  writeFileSync(indexPath, scriptsAfterFirstPaint(readFileSync(indexPath, 'utf8')));
  precompress(webDir);
}
