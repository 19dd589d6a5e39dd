import { parseArgs } from 'node:util';
import { HostFailure } from './host_failure.js';
import { hostOptions, type HostOptionName, type HostOptions } from './host_options.js';
import { messages } from './messages.js';
import { defaultScreen, parseScreen } from './page/screen_size.js';

/** What the command line asks for: the usage or the version printed, or a run with these options. */
export type CommandLine =
  | { readonly print: 'usage' | 'version' }
  | { readonly print?: undefined; readonly options: HostOptions };

const optionTypes = Object.fromEntries(
  hostOptions.map(
    (option) =>
      [
        option.name,
        { type: 'value' in option ? 'string' : 'boolean', ...('short' in option ? { short: option.short } : {}) },
      ] as const,
  ),
);

/**
 * The command the user typed to run the host, which its lines name: the launcher's own
 * (bin/local-page-app, or the installed local-page-app, each says it in LOCAL_PAGE_COMMAND),
 * else npm's.
 */
export const commandName = (env: NodeJS.ProcessEnv): string => env['LOCAL_PAGE_COMMAND'] || 'npm start --';

/**
 * Parses the host's own flags (the app itself takes none), as typed after `command`. Parsed
 * leniently so that each mistake gets the host's own line: an unknown flag, a flag whose value is
 * missing, a value on a flag that takes none, a stray argument.
 */
export function parseCommandLine(args: readonly string[], command: string): CommandLine {
  const { values, tokens } = parseArgs({ args: [...args], options: optionTypes, strict: false, tokens: true });
  const seen = new Set<string>();
  for (const token of tokens) {
    if (token.kind === 'option-terminator') {
      throw new HostFailure(messages.optionsEnded(args.slice(token.index + 1), command));
    }
    if (token.kind === 'positional') throw new HostFailure(messages.unknownFlag(token.value, command));
    if (token.kind !== 'option') continue;
    const known = Object.hasOwn(optionTypes, token.name) ? optionTypes[token.name] : undefined;
    if (!known) throw new HostFailure(messages.unknownFlag(token.rawName, command));
    const value = token.value;
    if (known.type === 'string' && (value === undefined || value.startsWith('--'))) {
      throw new HostFailure(messages.missingValue(token.rawName, command));
    }
    if (known.type === 'boolean' && value !== undefined)
      throw new HostFailure(messages.valueNotTaken(token.rawName, command));
    // A second value would silently take the first one's place.
    if (known.type === 'string' && seen.has(token.name)) {
      throw new HostFailure(messages.givenTwice(token.rawName, command));
    }
    seen.add(token.name);
  }
  const flag = (name: HostOptionName) => values[name] === true;
  const text = (name: HostOptionName) => {
    const value = values[name];
    return typeof value === 'string' ? value : undefined;
  };
  if (flag('help')) return { print: 'usage' };
  if (flag('version')) return { print: 'version' };
  const screenText = text('screen');
  const screen = screenText === undefined ? defaultScreen : parseScreen(screenText);
  if (screen === 'out of range') throw new HostFailure(messages.screenOutOfRange(screenText!));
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
    desktopFetch: flag('desktop-fetch'),
  };
  if (options.screenshot !== undefined && !options.headless) throw new HostFailure(messages.screenshotNeedsHeadless);
  return { options };
}
