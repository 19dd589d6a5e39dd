import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { DeviceOrientation, SystemUiMode, SystemUiOverlay } from '../../../toolkit/system_ui_platform.js';
import { AndroidSystemUi } from '../src/system_ui_android.js';
import { installFakeAndroid, type FakeAndroid } from './support/fake_android.js';

const { portraitUp, portraitDown, landscapeLeft, landscapeRight } = DeviceOrientation;

let fake: FakeAndroid | undefined;

afterEach(() => {
  fake?.uninstall();
  fake = undefined;
});

function systemUi(sdk: number, hasInsetsController = true) {
  fake = installFakeAndroid({ sdk, hasInsetsController });
  const ui = new AndroidSystemUi();
  ui.showIn(fake.activity);
  return { fake, systemUi: ui };
}

/** The calls that change the window, as [on, method, ...args]. */
function windowCalls(fake: FakeAndroid) {
  return fake.calls
    .filter((call) => !call.method.startsWith('get'))
    .map((call) => [call.on, call.method, ...call.args]);
}

describe('system overlays in manual mode', () => {
  it('shows exactly the listed bars over a page laid out edge to edge, a hidden bar coming back only briefly on a swipe', async () => {
    const statusBars = 1;
    const navigationBars = 2;
    // Into the display cutout first: every edge from API 30, the short edges on API 28 and 29.
    const cutout = (mode: number) => [
      ['windowAttributes', 'layoutInDisplayCutoutMode =', mode],
      ['window', 'setAttributes', 'windowAttributes'],
    ];
    // From API 30 the window's insets controller; before, the decor view's flags.
    const edgeToEdge = [
      ...cutout(3), // LAYOUT_IN_DISPLAY_CUTOUT_MODE_ALWAYS
      ['window', 'setDecorFitsSystemWindows', false],
      ['insetsController', 'setSystemBarsBehavior', 2], // BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
    ];
    const shortEdges = cutout(1); // LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES
    // LAYOUT_STABLE | LAYOUT_HIDE_NAVIGATION | LAYOUT_FULLSCREEN | IMMERSIVE_STICKY
    const layoutFlags = 256 | 512 | 1024 | 4096;
    const fullscreen = 4;
    const hideNavigation = 2;
    const cases = [
      { sdk: 36, overlays: [], calls: [...edgeToEdge, ['insetsController', 'hide', statusBars | navigationBars]] },
      { sdk: 30, overlays: [], calls: [...edgeToEdge, ['insetsController', 'hide', statusBars | navigationBars]] },
      {
        sdk: 29,
        overlays: [],
        calls: [...shortEdges, ['decorView', 'setSystemUiVisibility', layoutFlags | fullscreen | hideNavigation]],
      },
      {
        sdk: 28,
        overlays: [],
        calls: [...shortEdges, ['decorView', 'setSystemUiVisibility', layoutFlags | fullscreen | hideNavigation]],
      },
      {
        sdk: 27,
        overlays: [],
        calls: [['decorView', 'setSystemUiVisibility', layoutFlags | fullscreen | hideNavigation]],
      },
      {
        sdk: 21,
        overlays: [],
        calls: [['decorView', 'setSystemUiVisibility', layoutFlags | fullscreen | hideNavigation]],
      },
      {
        sdk: 36,
        overlays: [SystemUiOverlay.top],
        calls: [...edgeToEdge, ['insetsController', 'show', statusBars], ['insetsController', 'hide', navigationBars]],
      },
      {
        sdk: 36,
        overlays: [SystemUiOverlay.top, SystemUiOverlay.bottom],
        calls: [...edgeToEdge, ['insetsController', 'show', statusBars | navigationBars]],
      },
      {
        sdk: 29,
        overlays: [SystemUiOverlay.bottom],
        calls: [...shortEdges, ['decorView', 'setSystemUiVisibility', layoutFlags | fullscreen]],
      },
    ];
    for (const { sdk, overlays, calls } of cases) {
      const ui = systemUi(sdk);
      await ui.systemUi.setEnabledSystemUiMode(SystemUiMode.manual, overlays);
      // Nothing else: no listener that hides the bars again.
      assert.deepEqual(windowCalls(ui.fake), calls, `API ${sdk}, overlays [${overlays.join(', ')}]`);
      ui.fake.uninstall();
    }
  });

  it('rejects when the window has no insets controller yet', async () => {
    const { systemUi: ui } = systemUi(36, false);
    await assert.rejects(ui.setEnabledSystemUiMode(SystemUiMode.manual, []), /no insets controller/);
  });
});

describe('preferred orientations', () => {
  it('sets the activity orientation that allows exactly the listed orientations', async () => {
    const cases: readonly [readonly DeviceOrientation[], number][] = [
      [[landscapeRight], 8], // SCREEN_ORIENTATION_REVERSE_LANDSCAPE
      [[landscapeLeft], 0], // SCREEN_ORIENTATION_LANDSCAPE
      [[portraitUp], 1],
      [[portraitDown], 9],
      [[landscapeRight, landscapeLeft], 6], // SENSOR_LANDSCAPE, in any order
      [[portraitDown, portraitUp], 7],
      [[landscapeLeft, portraitUp, landscapeRight, portraitDown], 10],
      [[landscapeRight, landscapeRight], 8],
      [[], -1],
    ];
    for (const [orientations, constant] of cases) {
      const ui = systemUi(36);
      await ui.systemUi.setPreferredOrientations(orientations);
      assert.deepEqual(
        windowCalls(ui.fake),
        [['activity', 'setRequestedOrientation', constant]],
        orientations.join(', '),
      );
      ui.fake.uninstall();
    }
  });

  it('rejects a set that Android cannot hold, and changes nothing', async () => {
    const { fake, systemUi: ui } = systemUi(36);
    await assert.rejects(
      ui.setPreferredOrientations([portraitUp, landscapeRight]),
      /no screen orientation that allows exactly/,
    );
    assert.deepEqual(windowCalls(fake), []);
  });
});

describe('from one activity to the next', () => {
  it("makes the last requests again on each new activity's window, and none on one that has ended", async () => {
    const { fake, systemUi: ui } = systemUi(29);
    await ui.setEnabledSystemUiMode(SystemUiMode.manual, []);
    await ui.setPreferredOrientations([landscapeRight]);
    const first = fake.activity;
    ui.release(first);
    fake.calls.length = 0;

    // A request while no activity shows the app waits for the next one.
    await ui.setEnabledSystemUiMode(SystemUiMode.manual, [SystemUiOverlay.bottom]);
    assert.deepEqual(windowCalls(fake), []);

    ui.showIn(fake.newActivity('2'));
    assert.deepEqual(windowCalls(fake), [
      ['windowAttributes2', 'layoutInDisplayCutoutMode =', 1],
      ['window2', 'setAttributes', 'windowAttributes2'],
      ['decorView2', 'setSystemUiVisibility', 256 | 512 | 1024 | 4096 | 4],
      ['activity2', 'setRequestedOrientation', 8],
    ]);
    // The ended activity is not the current one any more: letting it go again changes nothing.
    ui.release(first);
    fake.calls.length = 0;
    await ui.setPreferredOrientations([landscapeLeft]);
    assert.deepEqual(windowCalls(fake), [['activity2', 'setRequestedOrientation', 0]]);
  });
});
