import { setTimeout as sleep } from 'node:timers/promises';
import type { DevToolsSession } from '../devtools/connection.js';
import type { ScreenSize } from './display_server.js';

/** How often the browser's tab is asked for its size while it has not taken the new one. */
const pollMs = 10;

/**
 * Waits until the browser's window (that of its first tab, the blank one it starts with) lays its
 * tab out at `size`, at most `timeoutMs`: a view made before the browser has taken a window's new
 * size keeps the old one. The tab's own layout is asked, not the window's bounds, which the
 * browser reports at their full-screen size before the display server has given it (Wayland).
 */
export async function untilWindowHasSize(browser: DevToolsSession, size: ScreenSize, timeoutMs: number): Promise<void> {
  const { targetInfos } = await browser.send('Target.getTargets');
  const tab = targetInfos.find((target) => target.type === 'page');
  if (!tab) return;
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId: tab.targetId, flatten: true });
  const session = browser.connection.session(sessionId);
  try {
    for (const deadline = Date.now() + timeoutMs; Date.now() < deadline; await sleep(pollMs)) {
      const { result } = await session.send('Runtime.evaluate', {
        expression: '[innerWidth, innerHeight]',
        returnByValue: true,
      });
      const [width, height] = result.value as [number, number];
      if (width === size.width && height === size.height) return;
    }
  } finally {
    await browser.send('Target.detachFromTarget', { sessionId });
  }
}
