// The NativeScript bundle of the Android host. Sources import each other with ".js" as ESM
// asks, so a ".js" import also resolves to the ".ts" file beside it.
const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  webpack.init(env);
  webpack.mergeWebpack({ resolve: { extensionAlias: { '.js': ['.ts', '.js'] } } });
  return webpack.resolveConfig();
};
