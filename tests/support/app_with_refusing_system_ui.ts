// Starts the app with the toolkit's real defaults on a platform that refuses every system-UI
// request, then shows that the process is still alive.
import { main } from '../../src/app/main.js';
import { runStartupSequence } from '../../src/toolkit/startup.js';
import { WebViewPlatformRegistry } from '../../src/web_view/platform.js';
import { RecordingHost } from './recording_host.js';

const host = new RecordingHost(true);
runStartupSequence({ registerPlugins: () => WebViewPlatformRegistry.install(host), main, systemUi: host });
setTimeout(
  () => console.log(`still running; web views created: ${host.kinds().filter((k) => k === 'createWebView').length}`),
  50,
);
