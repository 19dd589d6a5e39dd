import { connect } from './x_window.js';

/** The modifiers of a chord, as the X protocol numbers them. */
export const modifiers = { shift: 1, control: 4, alt: 8 } as const;
/** Caps Lock and Num Lock: a chord is the same chord with either on, so each is grabbed with all four states. */
const lockStates = [0, 2, 16, 18];
const asynchronous = 1;

/** A chord on the keyboard: a keysym (the unshifted one a key's cap shows) and the modifiers held with it. */
export interface KeyChord {
  readonly name: string;
  readonly keysym: number;
  readonly modifiers: number;
}

/** The keys the host holds on the X display, until it lets go of them. */
export interface HeldKeys {
  close(): void;
}

/**
 * Takes `chords` from the window `window` of the X display `display` while it has the keyboard:
 * their presses come to the host, which calls `onPress`, and never to the browser; other windows
 * of the display keep them. A window manager's chord (its Alt+F4), held on the root above the
 * window, stays the window manager's.
 */
export async function holdKeys(
  display: string,
  window: number,
  chords: readonly KeyChord[],
  onPress: (chord: KeyChord) => void,
): Promise<HeldKeys> {
  const { client, display: opened } = await connect(display);
  try {
    const first = opened.min_keycode;
    const rows = await new Promise<readonly (readonly number[])[]>((resolve, reject) =>
      client.GetKeyboardMapping(first, opened.max_keycode - first + 1, (error, mapping) =>
        error ? reject(error) : resolve(mapping),
      ),
    );
    const held = new Map<string, KeyChord>();
    for (const chord of chords) {
      const index = rows.findIndex((row) => row.includes(chord.keysym));
      if (index < 0) continue;
      const keycode = first + index;
      for (const lock of lockStates)
        client.GrabKey(window, false, chord.modifiers | lock, keycode, asynchronous, asynchronous);
      held.set(`${keycode}:${chord.modifiers}`, chord);
    }
    const relevant = modifiers.shift | modifiers.control | modifiers.alt;
    client.on('event', (event) => {
      if (event.name !== 'KeyPress') return;
      const chord = held.get(`${event.keycode}:${(event.buttons ?? 0) & relevant}`);
      if (chord) onPress(chord);
    });
    await client.sync();
  } catch (error) {
    client.close();
    throw error;
  }
  return { close: () => client.close() };
}
