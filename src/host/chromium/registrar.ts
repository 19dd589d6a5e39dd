import type { ChromiumHost } from './chromium_host.js';

/** What the Chromium host hands each plug-in when it registers. */
export interface Registrar {
  readonly host: ChromiumHost;
}
