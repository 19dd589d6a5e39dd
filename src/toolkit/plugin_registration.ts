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
    output.log(
      `\`${pluginName}\` threw an error: ${text}. ` +
        "The app may not function as expected until you remove this plug-in from the project's list of dependencies.",
    );
  }
}
