// The installed command's manual page, in roff, made from the host's one option table
// (src/host/chromium/host_options.ts) so that it says what the host takes and nothing else.

/** Text as roff prints it: backslashes, hyphens (which roff would set as hyphens, not minus signs) and a leading dot escaped. */
const roff = (text) => text.replaceAll('\\', '\\e').replaceAll('-', '\\-').replace(/^[.']/, '\\&$&');

/** How an option is written in the page: `\fB\-\-screen\fR \fIWxH[@S]\fR`, its short form first. */
const synopsis = (option) =>
  [
    ...('short' in option ? [`\\fB\\-${option.short}\\fR, `] : []),
    `\\fB\\-\\-${roff(option.name)}\\fR`,
    ...(option.value === undefined ? [] : [` \\fI${roff(option.value)}\\fR`]),
  ].join('');

/**
 * The manual page of `command`, section 1. `date` is the release's day (YYYY-MM-DD), so that
 * the page is the same in every build of one commit.
 */
export function manualPage({ command, version, date, summary, options, appId, traceVariable }) {
  return [
    `.TH ${roff(command.toUpperCase())} 1 ${date} "${roff(command)} ${roff(version)}" "User Commands"`,
    '.SH NAME',
    `${roff(command)} \\- ${roff(summary)}`,
    '.SH SYNOPSIS',
    `.B ${roff(command)}`,
    '[\\fIOPTIONS\\fR]',
    '.SH DESCRIPTION',
    `${roff(command)} shows its page, \\fIpackages/index.html\\fR and the files beside it, full screen and`,
    'in landscape, in Chromium, inside a bubblewrap sandbox that shows the browser only that folder,',
    "the app's profile and the system's programs, libraries, fonts and devices. The page's console",
    'messages are printed to standard output, one line each; what the host itself has to say goes',
    'to standard error.',
    '.SH OPTIONS',
    ...options.flatMap((option) => ['.TP', synopsis(option), roff(option.usage)]),
    '.SH ENVIRONMENT',
    '.TP',
    '.B CHROMIUM_PATH',
    'the Chromium or Chrome to run; otherwise \\fBchromium\\fR is found on \\fBPATH\\fR.',
    '.TP',
    `.B ${roff(traceVariable)}`,
    'set to 1, the host traces what it does (command lines, protocol messages, the steps of the launch) to standard error.',
    '.TP',
    '.B XDG_DATA_HOME',
    `the page's storage (localStorage, IndexedDB, cookies, the HTTP cache) is kept in \\fI$XDG_DATA_HOME/${roff(appId)}\\fR, else in \\fI~/.local/share/${roff(appId)}\\fR.`,
    '.SH EXIT STATUS',
    '0 when the window is closed, the page closes itself or the screenshot is written; 1 with one line',
    'on standard error when something fails; 128 plus the signal number when a signal ends it',
    '(130, 143, 129 for SIGINT, SIGTERM, SIGHUP) and 141 when the reader of its standard output goes away.',
    '.SH EXAMPLES',
    `.B ${roff(command)} \\-\\-headless \\-\\-screenshot shot.png`,
    '.br',
    'writes a picture of the page without showing a window.',
    '',
  ].join('\n');
}
