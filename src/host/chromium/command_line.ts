import { parseArgs } from 'node:util';
import { HostFailure } from './host_failure.js';
import { hostOptions, type HostOptionName, type HostOptions } from './host_options.js';
import { messages } from './messages.js';
import { defaultScreen, parseScreen } from './page/screen_size.js';

/** What the command line asks for: the usage, or a run with these options. */
export type CommandLine = { readonly help: true } | { readonly help: false; readonly options: HostOptions };

const optionTypes = Object.fromEntries(
  hostOptions.map((option) => [option.name, { type: 'value' in option ? 'string' : 'boolean' }] as const),
);

/**
 * Parses the host's own flags (the app itself takes none). Parsed leniently so that each mistake
 * gets the host's own line: an unknown flag, a flag whose value is missing, a value on a flag that
 * takes none, a stray argument.
 */
export function parseCommandLine(args: readonly string[]): CommandLine {
  const { values, tokens } = parseArgs({ args: [...args], options: optionTypes, strict: false, tokens: true });
  for (const token of tokens) {
    if (token.kind === 'positional') throw new HostFailure(messages.unknownFlag(token.value));
    if (token.kind !== 'option') continue;
    const known = Object.hasOwn(optionTypes, token.name) ? optionTypes[token.name] : undefined;
    if (!known) throw new HostFailure(messages.unknownFlag(token.rawName));
    const value = token.value;
    if (known.type === 'string' && (value === undefined || value.startsWith('--'))) {
      throw new HostFailure(messages.missingValue(token.rawName));
    }
    if (known.type === 'boolean' && value !== undefined) throw new HostFailure(messages.valueNotTaken(token.rawName));
  }
  const flag = (name: HostOptionName) => values[name] === true;
  const text = (name: HostOptionName) => {
    const value = values[name];
    return typeof value === 'string' ? value : undefined;
  };
  if (flag('help')) return { help: true };
  const screenText = text('screen');
  const screen = screenText === undefined ? defaultScreen : parseScreen(screenText);
  if (!screen) throw new HostFailure(messages.notAScreen(screenText!));
  if (screen.height > screen.width) throw new HostFailure(messages.portraitScreen(screenText!));
  const options: HostOptions = {
    headless: flag('headless'),
    screenshot: text('screenshot'),
    assets: text('assets'),
    screen,
    devTools: flag('devtools'),
    watch: flag('watch'),
    pointer: flag('pointer'),
    kiosk: flag('kiosk'),
  };
  if (options.screenshot !== undefined && !options.headless) throw new HostFailure(messages.screenshotNeedsHeadless);
  return { help: false, options };
}
