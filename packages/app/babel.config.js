module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    plugins: platform === 'web' ? [] : [require.resolve('./babel/no-runtime-imports.js')],
  };
};
