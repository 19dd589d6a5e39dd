import type { XClient, XDisplay } from 'x11';
import { modifiers, type KeyChord } from './window_keys.js';
import { xRequest } from './x_request.js';

/** Caps Lock and Num Lock: a chord is the same chord with either on, so each is grabbed with all four states. */
const lockStates = [0, 2, 16, 18];
const asynchronous = 1;

/**
 * Takes `chords` from the window `window` while it has the keyboard, over the host's connection
 * `client`: their presses come to the host, which calls `onPress`, and never to the browser;
 * other windows of the display keep them. A window manager's chord (its Alt+F4), held on the root
 * above the window, stays the window manager's. The grabs go with the connection.
 */
export async function grabChords(
  client: XClient,
  display: XDisplay,
  window: number,
  chords: readonly KeyChord[],
  onPress: (chord: KeyChord) => void,
): Promise<void> {
  const first = display.min_keycode;
  const rows = await xRequest<readonly (readonly number[])[]>((done) =>
    client.GetKeyboardMapping(first, display.max_keycode - first + 1, done),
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
}
