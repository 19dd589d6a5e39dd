import { setTimeout as sleep } from 'node:timers/promises';
import { dialogLine } from '../device_log/host_lines.js';
import { TargetClosedError, type DevToolsSession } from '../devtools/connection.js';
import { oneLine } from '../host_failure.js';
import { trace } from '../trace.js';

/**
 * A page's alert, confirm, prompt and leave-page dialogs become device-log lines. Where no one can
 * answer them (no window), each is answered at once, as a web view whose app handles no dialogs
 * answers them: alert is dismissed, confirm and prompt are cancelled, and the page may leave.
 */
export function handleScriptDialogs(
  session: DevToolsSession,
  log: (line: string) => void,
  answerAtOnce: boolean,
): void {
  session.on('Page.javascriptDialogOpening', ({ type, message }) => {
    log(dialogLine(type, message, answerAtOnce ? dialogAnswers[type].said : undefined));
    if (answerAtOnce) void answer(session, dialogAnswers[type].accept);
  });
}

/**
 * Answers the dialog that is opening. On a busy machine the answer can reach the browser before
 * the dialog is up, which it then refuses; it is given again until it is taken.
 */
async function answer(session: DevToolsSession, accept: boolean): Promise<void> {
  for (let attempt = 0; attempt < 40; attempt++) {
    try {
      return void (await session.send('Page.handleJavaScriptDialog', { accept }));
    } catch (error) {
      if (error instanceof TargetClosedError) return;
      trace?.('let go', `answering a dialog, attempt ${attempt + 1}: ${oneLine(error)}`);
      await sleep(50);
    }
  }
}

const dialogAnswers = {
  alert: { accept: true, said: 'dismissed' },
  confirm: { accept: false, said: 'cancelled' },
  prompt: { accept: false, said: 'cancelled' },
  beforeunload: { accept: true, said: 'left' },
} as const;
