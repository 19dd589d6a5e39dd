/** The modifiers of a chord, as X and the keyboard's keymap number them. */
export const modifiers = { shift: 1, control: 4, alt: 8 } as const;

/** A chord on the keyboard: a keysym (the unshifted one a key's cap shows) and the modifiers held with it. */
export interface KeyChord {
  readonly name: string;
  readonly keysym: number;
  readonly modifiers: number;
}

const { shift, control, alt } = modifiers;
const chord = (name: string, keysym: number, held: number): KeyChord => ({ name, keysym, modifiers: held });

/**
 * DevTools' chords, which the browser's app mode leaves bound: under the host's managed policies
 * the browser answers them with a dialog over the page ("DevTools not allowed on this page"), so
 * the host takes them and they do nothing. With `--devtools`, DevTools has a window of its own.
 */
export const devToolsChords: readonly KeyChord[] = [
  chord('Ctrl+Shift+I', 0x69, control | shift),
  chord('Ctrl+Shift+J', 0x6a, control | shift),
  chord('Ctrl+Shift+C', 0x63, control | shift),
];

/**
 * The chords that close a browser's tab or window, which the app mode unbinds: outside the kiosk
 * the host takes them and ends the app, as closing the window does; in the kiosk they do nothing.
 */
export const closeChords: readonly KeyChord[] = [
  chord('Ctrl+W', 0x77, control),
  chord('Ctrl+Shift+W', 0x77, control | shift),
  chord('Ctrl+F4', 0xffc1, control),
  chord('Alt+F4', 0xffc1, alt),
];

/** The chords the host takes from the window, given the options. */
export function heldChords(options: { readonly kiosk: boolean }): readonly KeyChord[] {
  return [...devToolsChords, ...(options.kiosk ? [] : closeChords)];
}
