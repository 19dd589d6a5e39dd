import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, describe, it } from 'node:test';
import { WebViewPlatformRegistry } from '../../../web_view/platform.js';
import { ToolkitEngine } from '../../../toolkit/engine.js';
import nativeScriptConfig from '../nativescript.config.js';
import { startApp } from '../src/start_app.js';
import { installFakeAndroid, type FakeAndroid } from './support/fake_android.js';

let fake: FakeAndroid | undefined;

afterEach(() => {
  fake?.uninstall();
  fake = undefined;
  WebViewPlatformRegistry.reset();
  ToolkitEngine.current = undefined;
});

function launch(options: { hasWebView?: boolean } = {}) {
  fake = installFakeAndroid({ sdk: 36, ...options });
  const page = startApp(fake.activity, fake.activity);
  return { fake, page };
}

const steps = (fake: FakeAndroid) => fake.calls.map((call) => `${call.on}.${call.method}`);

describe('a launch on Android', () => {
  it('registers the web view, sends both window requests, then makes and loads the one web view', (t) => {
    const printed: string[] = [];
    t.mock.method(console, 'log', (line: string) => printed.push(line));
    const { fake } = launch();
    const order = steps(fake);

    assert.deepEqual(printed, []);
    const sequence = [
      'packageManager.hasSystemFeature',
      'insetsController.hide',
      'activity.setRequestedOrientation',
      'WebView.new',
      'webView.loadUrl',
    ];
    const positions = sequence.map((step) => order.indexOf(step));
    assert.ok(
      positions.every((at, i) => at >= 0 && (i === 0 || at > (positions[i - 1] ?? 0))),
      order.join('\n'),
    );
    const call = (step: string) => fake.calls[order.indexOf(step)];
    assert.deepEqual(call('insetsController.hide')?.args, [1 | 2], 'status and navigation bars hidden');
    assert.deepEqual(call('activity.setRequestedOrientation')?.args, [8], 'SCREEN_ORIENTATION_REVERSE_LANDSCAPE');
    assert.deepEqual(call('webView.loadUrl')?.args, ['file:///android_asset/packages/index.html']);
    assert.equal(order.filter((step) => step === 'WebView.new').length, 1);
    assert.ok(!order.includes('insetsController.show'));
  });

  it('prints one line naming web_view_android when registration throws, and start-up goes on', (t) => {
    const printed: string[] = [];
    const reported: string[] = [];
    t.mock.method(console, 'log', (line: string) => printed.push(line));
    t.mock.method(console, 'error', (text: string) => reported.push(text));
    const { fake } = launch({ hasWebView: false });

    assert.deepEqual(printed, [
      "`web_view_android` threw an error: this device has no WebView. The app may not function as expected until you remove this plug-in from the project's list of dependencies.",
    ]);
    const order = steps(fake);
    assert.ok(order.includes('insetsController.hide') && order.includes('activity.setRequestedOrientation'));
    assert.ok(!order.includes('WebView.new'));
    assert.equal(reported.length, 1);
    assert.match(
      reported[0] ?? '',
      /^Exception caught while building LocalHtmlWebView:\nError: No web view implementation is installed/,
    );
  });

  it("reports the runtime's unhandled rejections through the toolkit and cancels the runtime's own report", (t) => {
    const reported: string[] = [];
    t.mock.method(console, 'error', (text: string) => reported.push(text));
    const { fake } = launch();
    assert.equal(fake.rejectionListeners.length, 1);

    let cancelled = false;
    fake.rejectionListeners[0]?.({
      reason: new Error('system UI refused'),
      promise: Promise.resolve(),
      preventDefault: () => (cancelled = true),
    });
    assert.ok(cancelled);
    assert.equal(reported.length, 1);
    assert.match(reported[0] ?? '', /^Unhandled asynchronous error:\nError: system UI refused/);
  });
});

it("the NativeScript project's application id is the app's id", () => {
  const root = JSON.parse(readFileSync(new URL('../../../../../../package.json', import.meta.url), 'utf8')) as {
    appId: string;
  };
  assert.equal(nativeScriptConfig.id, root.appId);
});
