import { parseArgs } from 'node:util';
import { HostFailure } from './host_failure.js';
import { messages } from './messages.js';
import { defaultScreen, parseScreen, type Screen } from './page/screen_size.js';

export interface HostOptions {
  /** No visible window. */
  readonly headless: boolean;
  /** Where to write a PNG of the window once the page has loaded; the host then exits. */
  readonly screenshot: string | undefined;
  /** The folder that holds `packages/`; undefined means the project folder. */
  readonly assets: string | undefined;
  /** The landscape screen the page sees. */
  readonly screen: Screen;
  /** Chromium's DevTools for the page: a window of its own, or headless, an endpoint on loopback. */
  readonly devTools: boolean;
  /** Reload the page when a file of its folder changes. */
  readonly watch: boolean;
  /** Show the mouse pointer over the window; hidden otherwise, as on a touch device. */
  readonly pointer: boolean;
}

/** What the command line asks for: the usage, or a run with these options. */
export type CommandLine = { readonly help: true } | { readonly help: false; readonly options: HostOptions };

const optionTypes = {
  headless: { type: 'boolean' },
  screenshot: { type: 'string' },
  assets: { type: 'string' },
  screen: { type: 'string' },
  devtools: { type: 'boolean' },
  watch: { type: 'boolean' },
  pointer: { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

/**
 * Parses the host's own flags (the app itself takes none). Parsed leniently so that each mistake
 * gets the host's own line: an unknown flag, a flag whose value is missing, a stray argument.
 */
export function parseCommandLine(args: readonly string[]): CommandLine {
  const { values, tokens } = parseArgs({ args: [...args], options: optionTypes, strict: false, tokens: true });
  for (const token of tokens) {
    if (token.kind === 'positional') throw new HostFailure(messages.unknownFlag(token.value));
    if (token.kind !== 'option') continue;
    const known = Object.hasOwn(optionTypes, token.name)
      ? optionTypes[token.name as keyof typeof optionTypes]
      : undefined;
    if (!known) throw new HostFailure(messages.unknownFlag(token.rawName));
    const value = token.value;
    if (known.type === 'string' && (value === undefined || value.startsWith('--'))) {
      throw new HostFailure(messages.missingValue(token.rawName));
    }
  }
  if (values['help'] === true) return { help: true };
  const text = (name: 'screenshot' | 'assets' | 'screen') => {
    const value = values[name];
    return typeof value === 'string' ? value : undefined;
  };
  const screenText = text('screen');
  const screen = screenText === undefined ? defaultScreen : parseScreen(screenText);
  if (!screen) throw new HostFailure(messages.notAScreen(screenText!));
  if (screen.height > screen.width) throw new HostFailure(messages.portraitScreen(screenText!));
  const options: HostOptions = {
    headless: values['headless'] === true,
    screenshot: text('screenshot'),
    assets: text('assets'),
    screen,
    devTools: values['devtools'] === true,
    watch: values['watch'] === true,
    pointer: values['pointer'] === true,
  };
  if (options.screenshot !== undefined && !options.headless) throw new HostFailure(messages.screenshotNeedsHeadless);
  return { help: false, options };
}
