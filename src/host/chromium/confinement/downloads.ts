import { downloadRefusedLine } from '../device_log/host_lines.js';
import type { DevToolsSession } from '../devtools/connection.js';

/**
 * As in a web view whose app handles no downloads, none starts: nothing is fetched into the
 * sandbox's memory-backed home or written anywhere. Each one refused is a device-log line.
 */
export async function refuseDownloads(browser: DevToolsSession, log: (line: string) => void): Promise<void> {
  browser.on('Browser.downloadWillBegin', ({ suggestedFilename, url }) =>
    log(downloadRefusedLine(suggestedFilename, url)),
  );
  await browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
}
