import { messages } from '../../src/host/chromium/messages.js';

/** What the host names at every start of the app's own settings: the values Chromium cannot honour everywhere. */
export const noWebSql = messages.settingRefused(
  'databaseEnabled',
  true,
  'IndexedDB alone: this engine has no Web SQL (no openDatabase)',
);
export const fontsNotInSharedWorkers = messages.settingNotIn(
  'standardFontFamily',
  'sans-serif',
  'shared and service workers',
  "the system's own families for text they draw",
);
