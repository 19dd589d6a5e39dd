// The NativeScript bundle of the Android host. Sources import each other with ".js" as ESM
// asks, so a ".js" import also resolves to the ".ts" file beside it.
const webpack = require('@nativescript/webpack');

/**
 * NativeScript's CLI prints the build's stats in colour wherever they go; they are plain where its
 * output is no terminal (a CI log, a file).
 */
class PlainStatsOffTerminal {
  apply(compiler) {
    compiler.hooks.done.tap('PlainStatsOffTerminal', (stats) => {
      const toString = stats.toString.bind(stats);
      stats.toString = (options) => toString({ ...options, colors: Boolean(process.stdout.isTTY) });
    });
  }
}

module.exports = (env) => {
  webpack.init(env);
  webpack.mergeWebpack({
    resolve: { extensionAlias: { '.js': ['.ts', '.js'] } },
    plugins: [new PlainStatsOffTerminal()],
  });
  return webpack.resolveConfig();
};
