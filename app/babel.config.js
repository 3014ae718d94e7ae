// Under jest, `import()` becomes a deferred require, as in the bundle; Babel's module transform does
// that only when this flag, set by the dynamic-import plugin, is on.
const dynamicImportUnderJest = () => ({
  pre(file) {
    file.set('@babel/plugin-proposal-dynamic-import', '7.29.0');
  },
});

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: process.env.NODE_ENV === 'test' ? [dynamicImportUnderJest] : [] };
};
