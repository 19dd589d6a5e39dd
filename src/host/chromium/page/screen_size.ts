/** The screen the page sees: its size in CSS pixels, and how many device pixels make one. */
export interface Screen {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/** A tablet's landscape screen. */
export const defaultScreen: Screen = { width: 1280, height: 800, scale: 1 };

/**
 * Reads `WIDTHxHEIGHT` or `WIDTHxHEIGHT@SCALE` (for example `915x412@2.625`); undefined when the
 * text is not one. A portrait size is read as it is: whether it may be used is the caller's say.
 */
export function parseScreen(text: string): Screen | undefined {
  const match = /^(\d{2,5})x(\d{2,5})(?:@(\d+(?:\.\d+)?))?$/.exec(text);
  if (!match) return undefined;
  const scale = match[3] === undefined ? 1 : Number(match[3]);
  if (scale <= 0 || scale > 10) return undefined;
  return { width: Number(match[1]), height: Number(match[2]), scale };
}
