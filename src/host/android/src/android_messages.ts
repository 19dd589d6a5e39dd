import { rendererGivenUp } from '../../../web_view/renderer_ends.js';

/**
 * Every line the Android host writes to the console, in one record, so that tests compare
 * against the same text that is printed.
 */
export const androidMessages = {
  /** A new web view took over from one whose renderer ended; `crashed` tells a crash from the system's reclaim. */
  rendererReplaced: (crashed: boolean): string =>
    crashed
      ? "The page's renderer crashed; the page is loaded again in a new web view."
      : "The system ended the page's renderer to free memory; the page is loaded again in a new web view.",

  /** The renderer ended too often to go on: the app ends as Android ends an app whose renderer is gone. */
  rendererGivenUp,
};
