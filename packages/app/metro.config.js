// Metro's defaults, with two changes: a module's imports are required where they are first used,
// not all at start, so the web page runs, while it opens, only the code of what it shows; and the
// transform cache follows where the indexes' names are defined (babel/barrel-imports.js).
const { getDefaultConfig } = require('expo/metro-config');
const { barrelFingerprint } = require('./babel/barrel-imports.js');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
config.cacheVersion = barrelFingerprint();

module.exports = config;
