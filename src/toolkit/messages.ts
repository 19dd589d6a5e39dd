/**
 * Every line the toolkit writes to the console, in one record, so that tests compare against
 * the same text that is printed.
 */
export const toolkitMessages = {
  /**
   * The one line printed when a plug-in's registration throws. The error's text is put on that
   * line: its line breaks and runs of white space (an exception's stack, say) become one space,
   * and a text that ends its own sentence gets no second full stop.
   */
  registrationFailed: (pluginName: string, errorText: string): string =>
    `\`${pluginName}\` threw an error: ${errorText
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/(?<![.!?])$/, '.')} ` +
    "The app may not function as expected until you remove this plug-in from the project's list of dependencies.",

  /** The block written for a build that threw: where it failed, then the error's description. */
  buildFailed: (where: string, description: string): string =>
    `Exception caught while building ${where}:\n${description}`,

  /** The block written for a rejected promise that nobody awaited. */
  unobservedError: (description: string): string => `Unhandled asynchronous error:\n${description}`,
};
