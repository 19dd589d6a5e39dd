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
 * text is not one, 'out of range' when it is one with a side under 10 or over 99999 CSS pixels or a
 * scale not above 0 and at most 10. A portrait size is read as it is: whether it may be used is
 * the caller's say.
 */
export function parseScreen(text: string): Screen | 'out of range' | undefined {
  const match = /^(\d+)x(\d+)(?:@(\d+(?:\.\d+)?))?$/.exec(text);
  if (!match) return undefined;
  const [width, height] = [Number(match[1]), Number(match[2])];
  const scale = match[3] === undefined ? 1 : Number(match[3]);
  const side = (pixels: number) => pixels >= 10 && pixels <= 99_999;
  if (!side(width) || !side(height) || scale <= 0 || scale > 10) return 'out of range';
  return { width, height, scale };
}
