import { toolkitMessages } from './messages.js';

/**
 * Runs one plug-in's installation. If it throws, prints the one line that names the plug-in
 * and goes on, so the rest of start-up still runs.
 */
export function guardRegistration(
  pluginName: string,
  install: () => void,
  output: Pick<Console, 'log'> = console,
): void {
  try {
    install();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    output.log(toolkitMessages.registrationFailed(pluginName, text));
  }
}
