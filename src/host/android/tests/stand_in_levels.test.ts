import assert from 'node:assert/strict';
import { afterEach, it } from 'node:test';
import { installFakeAndroid, type FakeAndroid } from './support/fake_android.js';

let fake: FakeAndroid | undefined;

afterEach(() => {
  fake?.uninstall();
  fake = undefined;
});

it('the stand-in Android API refuses, at each level, what the platform typings date after it or as removed by it', () => {
  const window = (f: FakeAndroid) =>
    (f.activity as unknown as android.app.Activity).getWindow() as unknown as Record<string, () => unknown>;
  // [what is reached, the first level that has it, the first that no longer has it]
  const cases: readonly [string, (f: FakeAndroid) => unknown, number, number][] = [
    ['a method', (f) => window(f)['getInsetsController']?.(), 30, Infinity],
    [
      'an inherited method',
      (f) => new android.webkit.WebView(f.activity).setVerticalScrollbarThumbDrawable(null),
      29,
      Infinity,
    ],
    ['a class', () => android.view.WindowInsets.Type.statusBars(), 30, Infinity],
    ['a constant', () => android.view.WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_ALWAYS, 30, Infinity],
    [
      'a field',
      (f) => ((window(f)['getAttributes']?.() as Record<string, number>)['layoutInDisplayCutoutMode'] = 1),
      28,
      Infinity,
    ],
    ['a removed method', (f) => new android.webkit.WebView(f.activity).getSettings().setAppCacheEnabled(true), 0, 33],
  ];
  for (const [what, reach, since, removed] of cases) {
    for (const sdk of [21, 24, 28, 29, 30, 32, 33, 36]) {
      fake = installFakeAndroid({ sdk });
      const exists = since <= sdk && sdk < removed;
      if (exists) reach(fake);
      else assert.throws(() => reach(fake as FakeAndroid), /does not exist at API \d+/, `${what} at API ${sdk}`);
      fake.uninstall();
    }
  }
  fake = installFakeAndroid({ sdk: 36 });
  assert.throws(() => window(fake as FakeAndroid)['setNoSuchThing']?.(), /Window\.setNoSuchThing\(\) does not exist/);
});
