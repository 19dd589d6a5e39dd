// The part of the `x11` package's client (an X protocol client in JavaScript) that the host and
// its tests use, typed from the package's own documentation (docs/core-requests.md, docs/ext/).
declare module 'x11' {
  export type Callback<T> = (error: Error | null, result: T) => void;

  export interface XScreen {
    readonly root: number;
    readonly pixel_width: number;
    readonly pixel_height: number;
  }

  export interface XDisplay {
    readonly client: XClient;
    readonly screen: readonly XScreen[];
    readonly min_keycode: number;
    readonly max_keycode: number;
  }

  /** An event from the server; a key's press has `name` 'KeyPress', its keycode and the modifiers held (`buttons`). */
  export interface XEvent {
    readonly name: string;
    readonly keycode?: number;
    readonly buttons?: number;
  }

  export interface XProperty {
    readonly type: number;
    readonly format: number;
    readonly data: Buffer;
  }

  export interface XWindowAttributes {
    /** 0 unmapped, 1 unviewable, 2 viewable. */
    readonly mapState: number;
    /** The events that all clients together have selected on the window. */
    readonly allEventMasks: number;
  }

  export interface XFixes {
    HideCursor(window: number): void;
    GetCursorImage(callback: Callback<{ readonly cursorSerial: number }>): void;
  }

  /** The DPMS extension: the display's power management. */
  export interface XDpms {
    /** Answers the power level and whether management is on (1) or off (0). */
    Info(callback: Callback<[number, number]>): void;
    Enable(): void;
    Disable(): void;
  }

  export interface XScreenSaver {
    /** Seconds of idleness before the screen saver starts; 0 when it is off. */
    readonly timeout: number;
    readonly interval: number;
    readonly preferBlanking: number;
    readonly allowExposures: number;
  }

  /** The X-Resource extension: what the server knows of its clients. */
  export interface XRes {
    /** `mask` 2 asks for the local process id of the client that owns `client` (any of its XIDs). */
    QueryClientIds(
      specs: readonly { readonly client: number; readonly mask: number }[],
      callback: Callback<readonly { readonly mask: number; readonly value: readonly number[] }[]>,
    ): void;
  }

  /** The XTEST extension: input as if from a device (the tests' keyboard). */
  export interface XTest {
    /** `type` 2 presses the key `detail` (a keycode), 3 lets it go; 4 presses the button `detail`, 5 lets it go. */
    FakeInput(type: number, detail: number, time: number, root: number, x: number, y: number): void;
  }

  export interface XClient {
    InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
    QueryTree(window: number, callback: Callback<{ readonly children: readonly number[] }>): void;
    GetProperty(
      remove: number,
      window: number,
      name: number,
      type: number,
      longOffset: number,
      longLength: number,
      callback: Callback<XProperty>,
    ): void;
    GetWindowAttributes(window: number, callback: Callback<XWindowAttributes>): void;
    MoveResizeWindow(window: number, x: number, y: number, width: number, height: number): void;
    WarpPointer(
      sourceWindow: number,
      destinationWindow: number,
      sourceX: number,
      sourceY: number,
      sourceWidth: number,
      sourceHeight: number,
      destinationX: number,
      destinationY: number,
    ): void;
    /** Sends `event` (its 32 bytes as on the wire) to `destination`, as a window manager sends a client message. */
    SendEvent(destination: number, propagate: boolean, eventMask: number, event: Buffer): void;
    GetScreenSaver(callback: Callback<XScreenSaver>): void;
    SetScreenSaver(timeout: number, interval: number, preferBlanking: number, allowExposures: number): void;
    require(extension: 'fixes', callback: Callback<XFixes>): void;
    require(extension: 'dpms', callback: Callback<XDpms>): void;
    require(extension: 'xtest', callback: Callback<XTest>): void;
    require(extension: 'res', callback: Callback<XRes>): void;
    /** A round trip: resolves once the server has handled every request sent before it. */
    sync(): Promise<void>;
    /** A round trip, then the connection closed. */
    close(callback?: () => void): void;
    /** A passive grab of the key `key` with `modifiers` on `window`: its presses come to this client. Modes 1 are asynchronous. */
    GrabKey(
      window: number,
      ownerEvents: boolean,
      modifiers: number,
      key: number,
      pointerMode: number,
      keyboardMode: number,
    ): void;
    /** A new resource id of this connection's, for a window it makes. */
    AllocID(): number;
    /** Makes a window (not yet shown); `values.eventMask` selects the events this client gets of it. */
    CreateWindow(
      window: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      windowClass: number,
      visual: number,
      values: { readonly eventMask?: number },
    ): void;
    MapWindow(window: number): void;
    /** Gives `window` the keyboard; `revertTo` 1 gives it back to the pointer's window when it goes. */
    SetInputFocus(window: number, revertTo: number): void;
    /** The keysyms of `count` keycodes from `first`, a row each. */
    GetKeyboardMapping(first: number, count: number, callback: Callback<readonly (readonly number[])[]>): void;
    on(event: 'error', listener: (error: Error) => void): this;
    on(event: 'event', listener: (event: XEvent) => void): this;
    /** Sets `window`'s attributes; `eventMask` is the events this client selects on it (0: none). */
    ChangeWindowAttributes(window: number, values: { readonly eventMask: number }): void;
    removeListener(event: 'event', listener: (event: XEvent) => void): this;
    /** The connection's socket: it closes when the server goes away, or when the client closes it. */
    readonly stream: import('node:stream').Duplex;
  }

  const x11: {
    createClient(options: { readonly display: string }, callback: Callback<XDisplay>): XClient;
  };
  export default x11;
}
