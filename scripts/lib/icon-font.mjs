// The web build's icon font (and its glyph map) cut down to the glyphs the app names. The whole MaterialCommunityIcons
// font is over a megabyte; a page that waits for it paints its icons seconds late and shifts them
// into place when it arrives. The subset is a few kilobytes, preloaded by the page and declared in
// the style element expo-font looks in, so every icon finds its font already loaded and renders its
// glyph (and takes its room) from the first frame.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

/** The family name @expo/vector-icons registers MaterialCommunityIcons under. */
export const ICON_FAMILY = 'material-community';
// expo-font's web loader counts a family as loaded when this style element declares it.
const FONT_STYLE_ID = 'expo-generated-fonts';

// A quoted literal of the characters an icon name is made of, with what stands before and after it:
// an object's key follows "{" or "," and comes before ":" (a ternary's "a ? 'x' : 'y'" does not).
const QUOTED_NAME = /([{,]\s*)?(["'`])([a-z0-9][a-z0-9-]*)\2(\s*:)?/g;

/**
 * The icon names a bundle's code uses: every quoted literal that names a glyph. The glyph map itself
 * is in the bundle as an object, whose names are keys: those are skipped. A word
 * that only happens to be an icon's name too ("check") costs one glyph more, never one less.
 */
export function iconNamesIn(sources, glyphMap) {
  const names = new Set();
  for (const source of sources) {
    for (const [, before, , name, after] of source.matchAll(QUOTED_NAME)) {
      if (!(before && after) && Object.hasOwn(glyphMap, name)) names.add(name);
    }
  }
  return [...names].sort();
}

/**
 * The bundle with the glyph map cut down to the names kept: the whole map is some 190 KB of the
 * page's script, for icons the app never shows. The map is a flat object literal of numbers, found
 * by its first entry and checked entry by entry before it is replaced; null when the source holds
 * no glyph map.
 */
export function withGlyphMapCut(source, glyphMap, names) {
  const [first] = Object.keys(glyphMap);
  const start = source.indexOf(`{${JSON.stringify(first)}:${glyphMap[first]},`);
  if (start < 0) return null;
  const end = source.indexOf('}', start) + 1;
  const literal = source.slice(start, end);
  const found = new Function(`return ${literal}`)();
  const entries = Object.entries(glyphMap);
  if (Object.keys(found).length !== entries.length || entries.some(([name, code]) => found[name] !== code)) {
    throw new Error('the icon glyph map in the bundle is not the one of @expo/vector-icons');
  }
  const kept = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  return source.slice(0, start) + JSON.stringify(kept) + source.slice(end);
}

function filesUnder(dir, suffix) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return filesUnder(path, suffix);
    return path.endsWith(suffix) ? [path] : [];
  });
}

/** The tags that give the page the subset: its preload and its @font-face in expo-font's style element. */
export function iconFontTags(href) {
  return (
    `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />` +
    `<style id="${FONT_STYLE_ID}">@font-face{font-family:${ICON_FAMILY};src:url(${href}) format("woff2");font-display:block}</style>`
  );
}

/**
 * Cuts the bundles' glyph map to the names kept, writes the subset font beside the build's assets
 * under a name that carries its content hash, and links it from index.html. Returns the names kept
 * and the subset's size.
 */
export async function subsetIconFont(webDir, appDir) {
  const require = createRequire(join(appDir, 'package.json'));
  const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
  const glyphMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'));
  const bundles = filesUnder(join(webDir, '_expo'), '.js').map((path) => ({ path, source: readFileSync(path, 'utf8') }));
  const names = iconNamesIn(
    bundles.map((bundle) => bundle.source),
    glyphMap,
  );
  let mapsCut = 0;
  for (const { path, source } of bundles) {
    const cut = withGlyphMapCut(source, glyphMap, names);
    if (cut === null) continue;
    writeFileSync(path, cut);
    mapsCut++;
  }
  if (mapsCut === 0) throw new Error('no icon glyph map found in the web bundles');
  // Loaded here, after the dependencies are installed: prepare.mjs imports this file before that.
  const { default: subsetFont } = await import('subset-font');
  const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf')), text, { targetFormat: 'woff2' });
  const hash = createHash('md5').update(font).digest('hex');
  const fontDir = join(webDir, 'assets', 'fonts');
  mkdirSync(fontDir, { recursive: true });
  const fontPath = join(fontDir, `${ICON_FAMILY}.${hash}.woff2`);
  writeFileSync(fontPath, font);
  const indexPath = join(webDir, 'index.html');
  const page = readFileSync(indexPath, 'utf8');
  writeFileSync(indexPath, page.replace('</head>', `${iconFontTags(`/${relative(webDir, fontPath)}`)}</head>`));
  return { names, bytes: font.length };
}
