import type { Protocol } from 'devtools-protocol';
import type { TargetPreparation } from '../devtools/target_preparation.js';

/**
 * The engine's own words, in the console of the script that called `window.close()`, when it
 * keeps the page's window open: a window that no script opened may close itself only while its
 * history holds one entry (before a `pushState`, a same-document or a frame's navigation, a
 * navigation to another file).
 */
const closeRefused = 'Scripts may close only the windows that were opened by them.';

/** Whether a log entry is the engine's refusal of a `window.close()`: never a console call of the page's, which the Log domain does not report. */
export function isCloseRefusal(entry: Protocol.Log.LogEntry): boolean {
  return entry.source === 'javascript' && entry.level === 'warning' && entry.text === closeRefused;
}

/**
 * Calls `onClose` when a script of the page (its own, or a frame's `top.close()`) asks to close
 * the page's window and the engine refuses: a device's web view hands every such call to its
 * close handler, which ends the app, whatever the history holds. The entries come from the Log
 * domain that the device log enables on every target.
 */
export function closeOnRefusal(onClose: () => void): TargetPreparation {
  return async ({ session, info }) => {
    if (info.type !== 'page' && info.type !== 'iframe') return;
    session.on('Log.entryAdded', ({ entry }) => {
      if (isCloseRefusal(entry)) onClose();
    });
  };
}
