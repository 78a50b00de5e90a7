// Metro's defaults, with one change: a module's imports are required where they are first used,
// not all at start. The web page then runs, while it opens, only the code of what it shows.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
