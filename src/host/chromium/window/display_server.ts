import type { KeyChord } from './window_keys.js';

/** The two kinds of display server the app's window stands on. */
export type DisplayKind = 'X' | 'Wayland';

/** The display the window goes on, as the session names it. */
export interface DisplayChoice {
  readonly kind: DisplayKind;
  /** The display's name: `DISPLAY`'s value on X, `WAYLAND_DISPLAY`'s on Wayland. */
  readonly name: string;
  /** Why this one, when the environment names both. */
  readonly chosenBy?: string;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The browser's window as its display server has it. */
export interface PageWindow {
  /**
   * Called before the page's target is made when the window is to be full screen, and again each
   * time the page asks for full screen: gives the window the screen where nothing else places it,
   * and answers the size it is to have, for the page to wait for; undefined where a window
   * manager places it at a size the host does not know.
   */
  coverScreen(): Promise<ScreenSize | undefined>;
  /** Called once before the page runs, unless the pointer is wanted: hides the pointer over the window, as on a touch device. */
  hidePointer(): Promise<void>;
  /**
   * Called once the page runs: takes `chords` from the browser while the window has the keyboard,
   * calling `onPress` for each press, until the host ends.
   */
  holdKeys(chords: readonly KeyChord[], onPress: (chord: KeyChord) => void): Promise<void>;
}

/**
 * The display server, over a connection of the host's own, opened before the browser starts and
 * held until the host ends. Each kind of server implements it (`x_display.ts`, `wayland_display.ts`).
 */
export interface DisplayServer {
  readonly choice: DisplayChoice;
  /** Resolves when the server goes away while the host holds its connection (it ended, or dropped the host). */
  readonly lost: Promise<void>;
  /** Whether the server answers a round trip within `timeoutMs`: asked when the browser's window goes, to tell a closed window from a lost display. */
  answers(timeoutMs: number): Promise<boolean>;
  /** Called once the browser has started: its window, that of the processes in the group `browserGroup`, waited for up to `timeoutMs`. */
  findWindow(browserGroup: number, timeoutMs: number, signal: AbortSignal): Promise<PageWindow>;
  /** Called once the page runs: the screen neither blanks nor sleeps until `close`. */
  keepAwake(): Promise<void>;
  /** Called when the host ends: gives back what `keepAwake` changed, and closes the connection once the server has it. */
  close(): Promise<void>;
}
