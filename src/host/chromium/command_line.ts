import { messages } from './messages.js';

export interface HostOptions {
  /** No visible window. */
  readonly headless: boolean;
  /** Where to write a PNG of the window once the page has loaded; the host then exits. */
  readonly screenshot: string | undefined;
  /** The folder that holds `packages/`; undefined means the project folder. */
  readonly assets: string | undefined;
}

export type ParsedCommandLine =
  | { readonly ok: true; readonly options: HostOptions }
  | { readonly ok: false; readonly error: string };

/** Parses the host's own flags; the app itself takes none. */
export function parseCommandLine(args: readonly string[]): ParsedCommandLine {
  let headless = false;
  let screenshot: string | undefined;
  let assets: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--headless') {
      headless = true;
    } else if (arg === '--screenshot' || arg === '--assets') {
      const value = args[++i];
      if (value === undefined || value.startsWith('--')) return { ok: false, error: messages.missingValue(arg) };
      if (arg === '--screenshot') screenshot = value;
      else assets = value;
    } else {
      return { ok: false, error: messages.unknownFlag(arg) };
    }
  }
  if (screenshot !== undefined && !headless) return { ok: false, error: messages.screenshotNeedsHeadless };
  return { ok: true, options: { headless, screenshot, assets } };
}
