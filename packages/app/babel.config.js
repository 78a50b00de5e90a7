module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  const isDev = api.caller((caller) => caller?.isDev);
  const plugins = [];
  // The page's first script carries only what the landing page uses (see the plugin).
  if (platform === 'web' && !isDev) plugins.push(require.resolve('./babel/barrel-imports.js'));
  if (platform !== 'web') plugins.push(require.resolve('./babel/no-runtime-imports.js'));
  return { presets: ['babel-preset-expo'], plugins };
};
