import assert from 'node:assert/strict';
import { afterEach, describe, it, type TestContext } from 'node:test';
import { ToolkitEngine } from '../../../toolkit/engine.js';
import { WebViewPlatformRegistry } from '../../../web_view/platform.js';
import { showAppInEachActivity } from '../src/activity_wiring.js';
import { androidMessages } from '../src/android_messages.js';
import { deviceLevels, installFakeAndroid, type FakeAndroid, type NativeCall } from './support/fake_android.js';
import { fakeNativeScript } from './support/fake_nativescript.js';

let fake: FakeAndroid | undefined;

afterEach(() => {
  fake?.uninstall();
  fake = undefined;
  WebViewPlatformRegistry.reset();
  ToolkitEngine.current = undefined;
});

/** The app started as NativeScript starts it, in a first activity that is then resumed. */
function start(t: TestContext, sdk: number) {
  const printed: string[] = [];
  t.mock.method(console, 'log', (line: string) => printed.push(line));
  fake = installFakeAndroid({ sdk });
  const nativeScript = fakeNativeScript();
  showAppInEachActivity(nativeScript.application, nativeScript.newPlaceholder);
  const view = nativeScript.created(fake.activity);
  nativeScript.resumed(fake.activity);
  return { fake, nativeScript, view, printed };
}

const pausing = new Set(['onPause', 'onResume', 'pauseTimers', 'resumeTimers']);

/** The pause and resume calls made from call `from` on, as [on, method]. */
function pauseCalls(fake: FakeAndroid, from = 0) {
  return fake.calls.slice(from).flatMap((call) => (pausing.has(call.method) ? [[call.on, call.method]] : []));
}

/** Process-wide timers go in pairs: pause, resume, pause, ..., never twice the same. */
function assertTimersInPairs(calls: readonly NativeCall[]) {
  const timers = calls.filter((call) => call.method.endsWith('Timers')).map((call) => call.method);
  timers.forEach((method, i) => assert.equal(method, i % 2 === 0 ? 'pauseTimers' : 'resumeTimers', timers.join()));
}

const made = (fake: FakeAndroid, method: string) => fake.calls.filter((call) => call.method === method);

for (const sdk of deviceLevels) {
  describe(`through its activities at API ${sdk}`, () => {
    it('starts in the first activity, pauses with it (Home), resumes with it, the page seeing hidden then visible', (t) => {
      const { fake, nativeScript, view, printed } = start(t, sdk);
      assert.equal(fake.nameOf(view), 'frame in activity');
      assert.deepEqual(
        made(fake, 'loadUrl').map((call) => [call.on, ...call.args]),
        [['webView', 'file:///android_asset/packages/index.html']],
      );
      assert.deepEqual(pauseCalls(fake), [], 'nothing is paused at start');

      nativeScript.paused(fake.activity);
      nativeScript.paused(fake.activity);
      assert.deepEqual(pauseCalls(fake), [
        ['webView', 'onPause'],
        ['webView', 'pauseTimers'],
      ]);
      assert.deepEqual(fake.visibilityChanges, ['webView: hidden']);

      const paused = fake.calls.length;
      nativeScript.resumed(fake.activity);
      nativeScript.resumed(fake.activity);
      assert.deepEqual(pauseCalls(fake, paused), [
        ['webView', 'resumeTimers'],
        ['webView', 'onResume'],
      ]);
      assert.deepEqual(fake.visibilityChanges, ['webView: hidden', 'webView: visible']);
      assertTimersInPairs(fake.calls);
      assert.deepEqual(printed, []);
    });

    it('writes the cookies to disk each time the app leaves the foreground, after the page is paused', (t) => {
      const { fake, nativeScript } = start(t, sdk);
      fake.pageSetsCookie('first=1');
      assert.deepEqual(fake.cookiesOnDisk, [], 'held in memory while the app is in the foreground');
      nativeScript.paused(fake.activity);
      assert.deepEqual(fake.cookiesOnDisk, ['first=1'], 'kept if Android ends the process now');
      const order = fake.calls.map((call) => call.method);
      assert.ok(order.indexOf('flush') > order.indexOf('pauseTimers'), order.join());

      nativeScript.resumed(fake.activity);
      fake.pageSetsCookie('second=2');
      assert.deepEqual(fake.cookiesOnDisk, ['first=1']);
      // Back: the activity pauses (and, up to API 30, ends).
      nativeScript.paused(fake.activity);
      if (sdk <= 30) nativeScript.destroyed(fake.activity);
      assert.deepEqual(fake.cookiesOnDisk, ['first=1', 'second=2']);
      assert.deepEqual(
        made(fake, 'flush').map((call) => call.on),
        ['cookies', 'cookies'],
        'once a pause',
      );
    });

    it('after Back and the launcher again, the next activity shows the same page and resumes it; the ended one no longer counts', (t) => {
      const { fake, nativeScript } = start(t, sdk);
      const first = fake.activity;
      // Back: up to API 30 the activity is finished; from API 31 it is only stopped.
      nativeScript.paused(first);
      if (sdk <= 30) nativeScript.destroyed(first);
      const away = fake.calls.length;

      const second = fake.newActivity('2');
      const view = nativeScript.created(second);
      assert.equal(fake.nameOf(view), 'frame in activity2');
      assert.deepEqual(pauseCalls(fake, away), [], 'still paused until the new activity resumes');
      nativeScript.resumed(second);
      const resumed = fake.calls.length;
      nativeScript.paused(first);
      nativeScript.resumed(first);
      nativeScript.destroyed(first);
      assert.deepEqual(pauseCalls(fake, resumed), [], 'the first activity no longer shows the page');

      assert.deepEqual(pauseCalls(fake, away), [
        ['webView', 'resumeTimers'],
        ['webView', 'onResume'],
      ]);
      assert.deepEqual(fake.visibilityChanges, ['webView: hidden', 'webView: visible']);
      assert.equal(made(fake, 'loadUrl').length, 1, 'never loaded again');
      assert.equal(made(fake, 'destroy').length, 0);
    });

    it('an activity made again while the old one still shows the page takes it over, paused and resumed as it goes', (t) => {
      const { fake, nativeScript } = start(t, sdk);
      const first = fake.activity;
      nativeScript.paused(first);
      const second = fake.newActivity('2');
      nativeScript.created(second);
      nativeScript.resumed(second);
      nativeScript.destroyed(first);
      nativeScript.paused(second);
      assert.deepEqual(pauseCalls(fake), [
        ['webView', 'onPause'],
        ['webView', 'pauseTimers'],
        ['webView', 'resumeTimers'],
        ['webView', 'onResume'],
        ['webView', 'onPause'],
        ['webView', 'pauseTimers'],
      ]);
    });

    it("the lifecycle of an activity that does not show the page, before the app's first or beside it, changes nothing", (t) => {
      t.mock.method(console, 'log', () => {});
      fake = installFakeAndroid({ sdk });
      const nativeScript = fakeNativeScript();
      showAppInEachActivity(nativeScript.application, nativeScript.newPlaceholder);
      const other = fake.newActivity('Other');
      nativeScript.resumed(other);
      nativeScript.paused(other);
      nativeScript.destroyed(other);
      assert.deepEqual(fake.calls, [], 'nothing has started yet');

      nativeScript.created(fake.activity);
      nativeScript.resumed(fake.activity);
      const started = fake.calls.length;
      nativeScript.resumed(other);
      nativeScript.paused(other);
      nativeScript.destroyed(other);
      assert.deepEqual(fake.calls.slice(started), []);
    });

    const noRendererEnd = sdk < 26 && 'Android tells no client of a renderer that ended before API 26';

    it(
      'a renderer that ends in the foreground: the dead view is dropped, a new one loads the page, one line says so',
      { skip: noRendererEnd },
      (t) => {
        const { fake, nativeScript, printed } = start(t, sdk);
        const before = fake.calls.length;
        assert.equal(fake.renderProcessGone('webView', true), true, 'the app goes on');
        const steps = fake.calls.slice(before).map((call) => [call.on, call.method, ...call.args]);
        const at = (step: readonly unknown[]) => steps.findIndex((s) => JSON.stringify(s) === JSON.stringify(step));
        assert.ok(at(['page', 'removeView', 'webView']) >= 0, JSON.stringify(steps));
        assert.ok(at(['webView', 'destroy']) > at(['page', 'removeView', 'webView']));
        assert.ok(at(['WebView', 'new', 'contextWrapper']) > at(['webView', 'destroy']));
        assert.ok(at(['page', 'addView', 'webView2']) > at(['WebView', 'new', 'contextWrapper']));
        assert.ok(
          at(['webView2', 'loadUrl', 'file:///android_asset/packages/index.html']) >
            at(['page', 'addView', 'webView2']),
        );
        assert.deepEqual(printed, [androidMessages.rendererReplaced(true)]);

        // The new view follows the activity; the dead one is never touched again.
        const renewed = fake.calls.length;
        nativeScript.paused(fake.activity);
        nativeScript.resumed(fake.activity);
        assert.deepEqual(pauseCalls(fake, renewed), [
          ['webView2', 'onPause'],
          ['webView2', 'pauseTimers'],
          ['webView2', 'resumeTimers'],
          ['webView2', 'onResume'],
        ]);
        const destroyed = fake.calls.findIndex((call) => call.on === 'webView' && call.method === 'destroy');
        assert.ok(fake.calls.slice(destroyed + 1).every((call) => call.on !== 'webView'));
      },
    );

    it(
      'a renderer reclaimed while the app is away: the page is loaded again only when the app comes back',
      { skip: noRendererEnd },
      (t) => {
        const { fake, nativeScript, printed } = start(t, sdk);
        nativeScript.paused(fake.activity);
        const away = fake.calls.length;
        assert.equal(fake.renderProcessGone('webView', false), true);
        assert.deepEqual(printed, [androidMessages.rendererReplaced(false)]);
        assert.deepEqual(
          fake.calls
            .slice(away)
            .filter((call) => call.on !== 'renderProcessGoneDetail')
            .map((call) => [call.on, call.method]),
          [
            ['page', 'removeView'],
            ['webView', 'destroy'],
          ],
          'nothing is made while the app is away',
        );

        nativeScript.resumed(fake.activity);
        assert.deepEqual(
          made(fake, 'loadUrl').map((call) => call.on),
          ['webView', 'webView2'],
        );
        assert.deepEqual(
          pauseCalls(fake, away),
          [['webView2', 'resumeTimers']],
          'the timers paused with the dead view run again',
        );
        assertTimersInPairs(fake.calls);
      },
    );
  });
}
