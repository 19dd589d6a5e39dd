/**
 * The browser's managed policies that keep its own UI from the screen in a window: what a key,
 * a chord or a menu could open besides the page. Each with its reason; the accelerators that
 * remain are turned off by the forced app mode (launch_switches.ts), which leaves only back,
 * forward, reload, stop, zoom, cut, copy, paste and DevTools to the keyboard.
 */
export const lockdownPolicies: Readonly<Record<string, { readonly value: unknown; readonly reason: string }>> = {
  IncognitoModeAvailability: { value: 1, reason: 'no incognito window (Ctrl+Shift+N)' },
  BrowserGuestModeEnabled: { value: false, reason: 'no guest window from the profile menu' },
  BrowserAddPersonEnabled: { value: false, reason: 'no new profile and its window' },
  PrintingEnabled: {
    value: false,
    reason:
      "no print preview over the page (Ctrl+P, Ctrl+Shift+P, window.print()): as a device's web view with no print handler, window.print() returns at once",
  },
  CaretBrowsingEnabled: { value: false, reason: 'caret browsing stays off, as the page was written for' },
  BookmarkBarEnabled: { value: false, reason: 'no bookmark bar (Ctrl+Shift+B)' },
  EditBookmarksEnabled: { value: false, reason: 'no bookmark bubble or editor (Ctrl+D, Ctrl+Shift+D)' },
  TranslateEnabled: { value: false, reason: 'no translation bubble over a page in another language' },
  PasswordManagerEnabled: { value: false, reason: 'no bubble offering to keep a password the page was given' },
  AutofillAddressEnabled: { value: false, reason: 'no address suggestions over the page' },
  AutofillCreditCardEnabled: { value: false, reason: 'no card suggestions over the page' },
  DefaultBrowserSettingEnabled: { value: false, reason: 'no bar asking to be the default browser' },
  BrowserSignin: { value: 0, reason: 'no sign-in bubble or page' },
  PromotionsEnabled: { value: false, reason: 'no promotions over the page' },
};

/**
 * The profile's preferences that keep the browser's own dialogs from the screen where no policy
 * does, each with its reason.
 */
export const lockdownPreferences: Readonly<Record<string, { readonly value: unknown; readonly reason: string }>> = {
  'settings.a11y.caretbrowsing.show_dialog': {
    value: false,
    reason:
      'F7 asks nothing: it turns caret browsing on without its dialog, which the policy above keeps off; the page gets the key, on every display server',
  },
};

/** The preferences' values, by their dotted names. */
export function lockdownPreferenceValues(): Record<string, unknown> {
  return Object.fromEntries(Object.entries(lockdownPreferences).map(([name, { value }]) => [name, value]));
}

/** The policies' values, as the browser reads them. */
export function lockdownPolicyValues(): Record<string, unknown> {
  return Object.fromEntries(Object.entries(lockdownPolicies).map(([name, { value }]) => [name, value]));
}
