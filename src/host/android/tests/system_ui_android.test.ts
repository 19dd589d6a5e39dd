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
  return { fake, systemUi: new AndroidSystemUi(fake.activity) };
}

/** The calls that change the window, as [on, method, ...args]. */
function windowCalls(fake: FakeAndroid) {
  return fake.calls
    .filter((call) => !call.method.startsWith('get'))
    .map((call) => [call.on, call.method, ...call.args]);
}

describe('system overlays in manual mode', () => {
  it('shows exactly the listed bars, through the insets controller from API 30 and the decor view before', async () => {
    const statusBars = 1;
    const navigationBars = 2;
    const cases = [
      { sdk: 36, overlays: [], calls: [['insetsController', 'hide', statusBars | navigationBars]] },
      { sdk: 30, overlays: [], calls: [['insetsController', 'hide', statusBars | navigationBars]] },
      { sdk: 29, overlays: [], calls: [['decorView', 'setSystemUiVisibility', 4 | 2]] },
      { sdk: 21, overlays: [], calls: [['decorView', 'setSystemUiVisibility', 4 | 2]] },
      {
        sdk: 36,
        overlays: [SystemUiOverlay.top],
        calls: [
          ['insetsController', 'show', statusBars],
          ['insetsController', 'hide', navigationBars],
        ],
      },
      {
        sdk: 36,
        overlays: [SystemUiOverlay.top, SystemUiOverlay.bottom],
        calls: [['insetsController', 'show', statusBars | navigationBars]],
      },
      { sdk: 29, overlays: [SystemUiOverlay.bottom], calls: [['decorView', 'setSystemUiVisibility', 4]] },
    ];
    for (const { sdk, overlays, calls } of cases) {
      const ui = systemUi(sdk);
      await ui.systemUi.setEnabledSystemUiMode(SystemUiMode.manual, overlays);
      // Nothing else: no bar behaviour of our own, no listener that hides the bars again.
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
