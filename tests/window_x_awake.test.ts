/*
 * Tests against a fake X client that the screen saver and DPMS are turned off while the app runs
 * and put back afterwards. The fake's requests change one shared state object at once, which the
 * test compares before, during and after.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { XClient, XDpms } from 'x11';
import { keepXScreenAwake } from '../src/host/chromium/window/x_awake.js';

/**
 * An X server's screen saver and DPMS state, as requests change them: Xvfb, which the window
 * tests draw on, has no DPMS, so its part is held here against what the requests do.
 */
function fakeServer(dpms: 'absent' | 'on' | 'off') {
  // The four saver values differ from one another, so a field that is lost or swapped on the way
  // back shows up.
  const state = { saver: { timeout: 321, interval: 17, preferBlanking: 1, allowExposures: 0 }, dpms };
  const extension: XDpms = {
    Info: (callback) => callback(null, [0, state.dpms === 'on' ? 1 : 0]),
    Enable: () => void (state.dpms = 'on'),
    Disable: () => void (state.dpms = 'off'),
  };
  const client = {
    // Hands out a copy, so the code under test cannot change the state except through a request.
    GetScreenSaver: (callback: (error: Error | null, saver: typeof state.saver) => void) =>
      callback(null, { ...state.saver }),
    SetScreenSaver: (timeout: number, interval: number, preferBlanking: number, allowExposures: number) =>
      void (state.saver = { timeout, interval, preferBlanking, allowExposures }),
    require: (_name: string, callback: (error: Error | null, extension?: XDpms) => void) =>
      dpms === 'absent' ? callback(new Error('extension not available')) : callback(null, extension),
    // Nothing to wait for, since the fake's requests take effect immediately.
    sync: async () => {},
  } as unknown as XClient;
  return { client, state };
}

describe('the X screen kept awake', () => {
  for (const dpms of ['absent', 'on', 'off'] as const)
    it(`DPMS ${dpms}: the screen saver off and DPMS off while awake; both as they were once given back`, async () => {
      const { client, state } = fakeServer(dpms);
      // A deep copy, because the requests change state in place.
      const before = structuredClone(state);
      const giveBack = await keepXScreenAwake(client);
      // Only the timeout becomes 0, which turns the X screen saver off; the other three fields
      // must stay as they were.
      assert.deepEqual(state, {
        saver: { ...before.saver, timeout: 0 },
        dpms: dpms === 'absent' ? 'absent' : 'off',
      });
      giveBack();
      // Where DPMS was off before, it must stay off: giving back may not simply enable it.
      assert.deepEqual(state, before);
    });
});
