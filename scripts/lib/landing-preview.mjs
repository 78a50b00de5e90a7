// The landing page drawn into index.html at build time, so that a phone shows it at the first paint
// instead of a spinner while it downloads and runs the app's script (seconds on a slow network).
//
// The build opens its own page in Chromium at a phone's size, served by the real backend, as a
// phone's first visit, and keeps what the app drew once it settled: its markup and
// react-native-web's style rules. The page shows that copy above the app until the app's own
// landing page is drawn (src/platform/page.web.ts removes it). The copy is a picture: hidden from
// screen readers, `inert` (a tap goes through to the app beneath), in a closed shadow root of its
// own, so nothing in the page (a test's or an extension's query) finds its texts twice. It is shown
// only where it is the page the app is about to draw: at "/", on a first visit (nothing of the
// app's stored yet, so no rooms of one's own to list), in a window where the landing page takes
// the same layout as the one drawn. The same drawing lists the modules the landing page ran, in the
// order they finished, for the page to run before it starts the app (src/platform/startup.web.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { recordModuleRuns } from './module-runs.mjs';
import { startServerProcess } from './server-process.mjs';

export const PREVIEW_ID = 'landing-preview';
/** The window it is drawn in: Lighthouse's phone (a Moto G Power), the most common size of phone. */
const VIEWPORT = { width: 412, height: 823, deviceScaleFactor: 1.75 };

/**
 * What the app drew at `url`: the root's markup, the style rules it added, the size of the page's
 * body, and the first script's modules that ran until then, in the order they finished.
 */
async function drawLanding(chromiumPath, url) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: VIEWPORT.width, height: VIEWPORT.height }, deviceScaleFactor: VIEWPORT.deviceScaleFactor });
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(recordModuleRuns);
    await page.goto(url);
    // The body is drawn once its model exists; it is settled once nothing in it is loading.
    await page.locator('[role="main"] [role="button"]').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelector('[role="main"] [role="progressbar"]') === null, null, { timeout: 60_000 });
    const drawn = await page.evaluate(async (ownStyles) => {
      await document.fonts.ready;
      await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const styles = [...document.styleSheets]
        .filter((sheet) => !ownStyles.includes(sheet.ownerNode?.id))
        .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n'))
        .join('\n');
      const body = document.querySelector('[role="main"]').getBoundingClientRect();
      return {
        markup: document.getElementById('root').innerHTML,
        styles,
        body: { width: body.width, height: body.height },
        modules: globalThis.__moduleRuns.map((run) => run.id),
      };
    }, ['expo-reset', 'expo-generated-fonts']);
    if (errors.length > 0) throw new Error(`the landing page failed while drawn: ${errors.join('; ')}`);
    return drawn;
  } finally {
    await browser.close();
  }
}

/** The element the app reads the modules to run before it starts from (src/platform/startup.web.ts). */
export const START_MODULES_ID = 'start-modules';

/** The prefix of every key the app stores (src/platform/stores.web.ts). */
const STORED_PREFIX = 'velmora.';

/**
 * The landing page's own arrangement (`landingLayout`, in core's module at `layoutFile`) as the
 * source of an expression that gives the function, with everything it uses bundled in: the page
 * runs it before any of the app's code is there.
 */
export async function landingLayoutExpression(layoutFile) {
  // Loaded here, once the dependencies are installed: prepare.mjs imports this file before that.
  const { build } = await import('esbuild');
  const { outputFiles } = await build({
    entryPoints: [layoutFile],
    bundle: true,
    format: 'iife',
    globalName: 'layoutModule',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    write: false,
  });
  return `(()=>{${outputFiles[0].text};return layoutModule.landingLayout})()`;
}

/** The markup index.html gets: the copy (hidden), then the script that shows it where it fits. */
export function previewTags({ markup, styles, body }, layoutExpression) {
  // How many rows a list shows before "Vedi tutte" changes nothing of a first visit's page, which lists nothing.
  const arrangement = `(()=>{const layout=${layoutExpression};return(width,height)=>{const{previewLimit,...rest}=layout(width,height);return JSON.stringify(rest)}})()`;
  // Worked out here by the very code the page runs, on its own as it is there.
  const expected = new Function(`return ${arrangement}`)()(body.width, body.height);
  const around = { width: VIEWPORT.width - body.width, height: VIEWPORT.height - body.height };
  // The copy's own style: the root as react-native-web's page styles it (expo-reset's #root rule).
  const style = `:host{position:fixed;inset:0;z-index:1}:host(:not([hidden])){display:flex}.root{display:flex;flex:1;height:100%}${styles}`;
  const show =
    `(()=>{const arrangement=${arrangement};const preview=document.getElementById(${JSON.stringify(PREVIEW_ID)});` +
    `const stored=()=>{try{return Object.keys(localStorage).some((key)=>key.startsWith(${JSON.stringify(STORED_PREFIX)}))}catch{return true}};` +
    `if(location.pathname==="/"&&!stored()&&arrangement(innerWidth-${around.width},innerHeight-${around.height})===${JSON.stringify(expected)})preview.hidden=false;` +
    'else preview.remove()})()';
  return (
    `<div id="${PREVIEW_ID}" hidden aria-hidden="true" inert><template shadowrootmode="closed">` +
    `<style>${style.replaceAll('</', '<\\/')}</style><div class="root">${markup}</div></template></div>` +
    `<script>${show}</script>`
  );
}

/**
 * Draws the landing page of the build in `webDir` and writes it into its index.html, with the
 * arrangement of core's `layoutFile`. Without a Chromium (`chromiumPath` null) the page opens as
 * before, on its spinner.
 */
export async function addLandingPreview(webDir, chromiumPath, layoutFile) {
  if (chromiumPath === null) return false;
  const layoutExpression = await landingLayoutExpression(layoutFile);
  // The backend in its own process, on a fresh database, serving this build.
  const server = await startServerProcess({ webDir });
  let drawn;
  try {
    drawn = await drawLanding(chromiumPath, server.url);
  } finally {
    await server.stop();
  }
  const indexPath = join(webDir, 'index.html');
  const page = readFileSync(indexPath, 'utf8');
  const modules = `<script type="application/json" id="${START_MODULES_ID}">${JSON.stringify(drawn.modules)}</script>`;
  writeFileSync(indexPath, page.replace('<div id="root">', `${previewTags(drawn, layoutExpression)}${modules}<div id="root">`));
  return true;
}
