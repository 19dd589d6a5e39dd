const usage = 'Usage: npm start [-- --headless --screenshot FILE] [--assets DIR]';

/** Every line the host itself prints for its user, in one place. */
export const messages = {
  unknownFlag: (flag: string) => `Unknown option ${flag}. ${usage}`,
  missingValue: (flag: string) => `The option ${flag} needs a value. ${usage}`,
  screenshotNeedsHeadless: 'The option --screenshot only works together with --headless.',
  unwritableScreenshot: (file: string, reason: string) => `Cannot write the screenshot to ${file}: ${reason}.`,
  noDisplay:
    'No display found: neither DISPLAY nor WAYLAND_DISPLAY is set. Without a display, run: npm start -- --headless --screenshot shot.png',
  chromiumNotFound:
    'Chromium was not found. Install it (on Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  chromiumPathInvalid: (path: string) => `CHROMIUM_PATH is set to ${path}, which is not an executable file.`,
  bubblewrapNotFound:
    'Bubblewrap (bwrap) was not found; the browser runs inside it so that the page sees only its own files. Install it (on Debian: sudo apt-get install -y bubblewrap).',
  alreadyRunning: (profile: string) =>
    `The app is already running on its profile ${profile}; this launch stops and leaves it as it is.`,
  browserFailedToStart: (reason: string) => `Chromium did not start: ${reason}`,
  sandboxUnavailable: (reason: string) =>
    `Chromium did not start: bubblewrap could not set up its sandbox here (${reason}).`,
  browserEnded: (how: string) => `Chromium ended unexpectedly (${how}); the app stops.`,
  rendererGone: "The page's renderer process ended (it crashed or was killed); the app stops.",
  nothingToShow: 'The app has nothing to show: no web view was created.',
  oneWebViewOnly: 'This host shows one web view; a second one was asked for.',
  loadTimedOut: (seconds: number) =>
    `The page did not finish loading within ${seconds} s; writing the screenshot as it stands.`,
} as const;
