import { setTimeout as sleep } from 'node:timers/promises';
import type { DevToolsSession } from '../devtools/connection.js';
import type { ScreenSize } from './display_server.js';

/** How often the browser is asked for its window's size while it has not taken the new one. */
const pollMs = 10;

/**
 * Waits until the browser's window (that of its first tab) has `size` as the browser sees it, at
 * most `timeoutMs`: a view made before the browser has taken a window's new size keeps the old one.
 */
export async function untilWindowHasSize(browser: DevToolsSession, size: ScreenSize, timeoutMs: number): Promise<void> {
  const { targetInfos } = await browser.send('Target.getTargets');
  const tab = targetInfos.find((target) => target.type === 'page');
  if (!tab) return;
  const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: tab.targetId });
  for (const deadline = Date.now() + timeoutMs; Date.now() < deadline; await sleep(pollMs)) {
    const { bounds } = await browser.send('Browser.getWindowBounds', { windowId });
    if (bounds.width === size.width && bounds.height === size.height) return;
  }
}
