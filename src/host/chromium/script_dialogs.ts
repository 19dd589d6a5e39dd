import type { DevToolsSession } from './devtools/connection.js';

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
    log(`[INFO:DIALOG] ${type} ${JSON.stringify(message)}${answerAtOnce ? `, ${dialogAnswers[type].said}` : ''}`);
    if (answerAtOnce) {
      void session.send('Page.handleJavaScriptDialog', { accept: dialogAnswers[type].accept }).catch(() => {});
    }
  });
}

const dialogAnswers = {
  alert: { accept: true, said: 'dismissed' },
  confirm: { accept: false, said: 'cancelled' },
  prompt: { accept: false, said: 'cancelled' },
  beforeunload: { accept: true, said: 'left' },
} as const;
