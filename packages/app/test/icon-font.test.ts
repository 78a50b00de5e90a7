import { describe, expect, it } from 'vitest';
// @ts-expect-error: a build script in plain JavaScript, without type declarations.
import { iconNamesIn, withGlyphMapCut } from '../../../scripts/lib/icon-font.mjs';

const GLYPHS = { 'ab-testing': 1, account: 2, 'account-group': 3, check: 4, gavel: 5 };
// The glyph map as the minifier writes it: keys quoted only where they must be.
const MAP_IN_BUNDLE = '{"ab-testing":1,account:2,"account-group":3,check:4,gavel:5}';

describe('the icon font cut for the web build', () => {
  it.each([
    ['a prop value', 'e({icon:"gavel"})', ['gavel']],
    ['single quotes and a ternary', "o?'check':'account-group'", ['account-group', 'check']],
    ['a template literal without holes', 'x=`gavel`', ['gavel']],
    ['the glyph map itself', `l.exports=${MAP_IN_BUNDLE}`, []],
    ['an object key', '{"account-group": 1}', []],
    ['a word that names no icon', 'f("plus")', []],
  ])('finds the icons of %s', (_case, source, names) => {
    expect(iconNamesIn([source], GLYPHS)).toEqual(names);
  });

  it('replaces the bundle glyph map with the names kept, and leaves the rest of the bundle as it was', () => {
    const bundle = `a();l.exports=${MAP_IN_BUNDLE}},7,[]);b({icon:"gavel"})`;
    expect(withGlyphMapCut(bundle, GLYPHS, ['gavel'])).toBe('a();l.exports={"gavel":5}},7,[]);b({icon:"gavel"})');
    expect(withGlyphMapCut('b({icon:"gavel"})', GLYPHS, ['gavel'])).toBeNull();
  });

  it('refuses a map that differs from the package one rather than cut the wrong thing', () => {
    expect(() => withGlyphMapCut('l.exports={"ab-testing":1,account:2,check:4}', GLYPHS, ['check'])).toThrow(/glyph map/);
  });
});
