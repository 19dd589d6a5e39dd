/*
 * Launches the app's screen on a fake Android and checks the recorded native calls, from web view
 * registration to the loaded page, and then how later activities take the page over. launch starts
 * AppScreen in the fake's first activity and asks it for that activity's view; steps turns the
 * record into "object.method" names whose positions give the order. The fake is shared with
 * afterEach, which uninstalls it and clears the registry and the current engine. A last test
 * compares the application id with the one in the root package.json.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, describe, it } from 'node:test';
import { WebViewPlatformRegistry } from '../../../web_view/platform.js';
import { ToolkitEngine } from '../../../toolkit/engine.js';
import { toolkitMessages } from '../../../toolkit/messages.js';
import nativeScriptConfig from '../nativescript.config.js';
import { AppScreen } from '../src/app_screen.js';
import { installFakeAndroid, type FakeAndroid, type FakeAndroidOptions } from './support/fake_android.js';

let fake: FakeAndroid | undefined;

afterEach(() => {
  fake?.uninstall();
  fake = undefined;
  WebViewPlatformRegistry.reset();
  ToolkitEngine.current = undefined;
});

/** What NativeScript does in the first activity: start the screen, then take its view. */
function launch(options: Partial<FakeAndroidOptions> = {}) {
  // The options are spread last, so a test can override the API level 36 as well as make a feature
  // check fail.
  fake = installFakeAndroid({ sdk: 36, ...options });
  // start comes first because it returns the screen that show is then called on, for this activity
  // and for later ones.
  const screen = AppScreen.start(fake.activity);
  const view = screen.show(fake.activity);
  return { fake, screen, view };
}

const steps = (fake: FakeAndroid) => fake.calls.map((call) => `${call.on}.${call.method}`);

describe('a launch on Android', () => {
  it('registers the web view, sends both window requests, then makes and loads the one web view', (t) => {
    const printed: string[] = [];
    t.mock.method(console, 'log', (line: string) => printed.push(line));
    const { fake, view } = launch();
    const order = steps(fake);

    // Nothing printed means that registration succeeded, since its failure is reported through
    // console.log.
    assert.deepEqual(printed, []);
    const sequence = [
      'packageManager.hasSystemFeature',
      'insetsController.hide',
      'activity.setRequestedOrientation',
      'WebView.new',
      'webView.loadUrl',
    ];
    // Only the relative order counts, so other calls may lie in between. indexOf gives a step's
    // first occurrence, or -1 when it never happened.
    const positions = sequence.map((step) => order.indexOf(step));
    // Each position must exist and lie after the one before it: 2, 5, 9 would pass, while 2, -1, 9
    // fails at the second step.
    assert.ok(
      positions.every((at, i) => at >= 0 && (i === 0 || at > (positions[i - 1] ?? 0))),
      order.join('\n'),
    );
    // A step that never happened has index -1 and gives undefined here, so the comparisons below
    // fail instead of throwing.
    const call = (step: string) => fake.calls[order.indexOf(step)];
    assert.deepEqual(call('insetsController.hide')?.args, [1 | 2], 'status and navigation bars hidden');
    assert.deepEqual(call('activity.setRequestedOrientation')?.args, [8], 'SCREEN_ORIENTATION_REVERSE_LANDSCAPE');
    assert.deepEqual(call('webView.loadUrl')?.args, ['file:///android_asset/packages/index.html']);
    // The web view outlives its activity, so it is given a wrapper whose base context can be
    // exchanged later, not the activity itself.
    assert.deepEqual(call('WebView.new')?.args, ['contextWrapper'], 'made in the context that follows the activity');
    assert.equal(order.filter((step) => step === 'WebView.new').length, 1);
    assert.ok(!order.includes('insetsController.show'));
    assert.equal(fake.nameOf(view), 'frame in activity');
    assert.deepEqual(call('frame in activity.addView')?.args, ['page'], "the activity's view holds the page");
  });

  it('prints one line naming web_view_android when registration throws, and start-up goes on', (t) => {
    // Each case makes registration fail in another way; text is the reason as it should appear in
    // the printed line. In the Java case the newline and tab become one space and the final
    // newline is gone, which keeps the report on one line.
    const cases: readonly { options: Partial<FakeAndroidOptions>; text: string }[] = [
      { options: { hasWebView: false }, text: 'this device has no WebView' },
      {
        // A Java exception reaches JavaScript with its stack in the message.
        options: {
          featureCheckThrows:
            'java.lang.SecurityException: no access\n\tat android.app.ApplicationPackageManager.hasSystemFeature(ApplicationPackageManager.java:712)\n',
        },
        text: 'java.lang.SecurityException: no access at android.app.ApplicationPackageManager.hasSystemFeature(ApplicationPackageManager.java:712)',
      },
      // A message that ends its own sentence gets no second full stop.
      { options: { featureCheckThrows: 'Permission denied.' }, text: 'Permission denied.' },
      { options: { featureCheckThrows: 'Is a WebView installed?' }, text: 'Is a WebView installed?' },
    ];
    for (const { options, text } of cases) {
      const printed: string[] = [];
      const reported: string[] = [];
      t.mock.method(console, 'log', (line: string) => printed.push(line));
      t.mock.method(console, 'error', (block: string) => reported.push(block));
      const { fake } = launch(options);

      assert.deepEqual(printed, [toolkitMessages.registrationFailed('web_view_android', text)]);
      // The replacement adds a full stop only after a last character other than "." or "?". So "no
      // WebView" becomes "no WebView.", while "Permission denied." and "installed?" stay as they
      // are.
      assert.ok(printed[0]?.includes(`: ${text.replace(/[^.?]$/, '$&.')} The app may not`), printed[0]);
      const order = steps(fake);
      // The window requests do not depend on the web view and must still be made. The missing view
      // shows up only later, as a single build error.
      assert.ok(order.includes('insetsController.hide') && order.includes('activity.setRequestedOrientation'));
      assert.ok(!order.includes('WebView.new'));
      assert.equal(reported.length, 1);
      assert.ok(
        reported[0]?.startsWith(
          toolkitMessages.buildFailed('LocalHtmlWebView', 'Error: No web view implementation is installed'),
        ),
        reported[0],
      );
      // Several launches share this one test, so each has to clear up before the next; afterEach
      // runs only once, at the end. It then uninstalls the last fake again, which uninstall has to
      // bear.
      t.mock.restoreAll();
      fake.uninstall();
      WebViewPlatformRegistry.reset();
    }
  });

  it("reports the runtime's unhandled rejections through the toolkit and cancels the runtime's own report", (t) => {
    const reported: string[] = [];
    t.mock.method(console, 'error', (text: string) => reported.push(text));
    const { fake } = launch();
    assert.equal(fake.rejectionListeners.length, 1);

    let cancelled = false;
    // The listener is called by hand with an event of the runtime's shape, so no real rejection is
    // needed.
    fake.rejectionListeners[0]?.({
      reason: new Error('system UI refused'),
      promise: Promise.resolve(),
      // Setting the flag stands for the cancelled default, which would be the runtime's own
      // report.
      preventDefault: () => (cancelled = true),
    });
    assert.ok(cancelled);
    assert.equal(reported.length, 1);
    assert.ok(reported[0]?.startsWith(toolkitMessages.unobservedError('Error: system UI refused')), reported[0]);
  });
});

describe('activities after the first', () => {
  it('a relaunched or recreated activity shows the same page again: nothing starts twice, nothing reloads', () => {
    const { fake, screen } = launch();
    const first = fake.activity;
    // Back, then the launcher again: the first activity ends, a new one shows the app.
    screen.activityEnded(first);
    // Splits the record: calls before it belong to the launch and the ended activity, calls after
    // it to the new one.
    const ended = fake.calls.length;
    const second = fake.newActivity('2');
    const view = screen.show(second);
    // Getter calls only read, so they are dropped and the list below holds what changes something.
    const after = fake.calls
      .slice(ended)
      .filter((call) => !call.method.startsWith('get'))
      .map((call) => [call.on, call.method, ...call.args]);

    // Compared with a list of one, so a second removal would fail too. A view that still has a
    // parent cannot be added to another frame.
    assert.deepEqual(
      fake.calls.slice(0, ended).filter((call) => call.on === 'frame in activity' && call.method === 'removeView'),
      [{ on: 'frame in activity', method: 'removeView', args: ['page'] }],
      "the ended activity's frame lets go of the page",
    );
    // While no activity shows the page, the wrapper rests on the application context, which lives
    // as long as the process.
    assert.ok(
      fake.calls.some(
        (c) => c.on === 'contextWrapper' && c.method === 'setBaseContext' && c.args[0] === 'applicationContext',
      ),
      'the views no longer hold the ended activity',
    );
    // The order is part of the check: the wrapper gets its new base first, then the frame is made
    // and takes the page, and last come the window requests, because a new activity has a new
    // window that knows nothing of the earlier ones.
    assert.deepEqual(after, [
      ['contextWrapper', 'setBaseContext', 'activity2'],
      ['FrameLayout', 'new', 'activity2'],
      ['frame in activity2', 'addView', 'page'],
      // The last window requests, made again on the new window.
      ['windowAttributes2', 'layoutInDisplayCutoutMode =', 3],
      ['window2', 'setAttributes', 'windowAttributes2'],
      ['window2', 'setDecorFitsSystemWindows', false],
      ['insetsController2', 'setSystemBarsBehavior', 2],
      ['insetsController2', 'hide', 1 | 2],
      ['activity2', 'setRequestedOrientation', 8],
    ]);
    assert.equal(fake.nameOf(view), 'frame in activity2');
    // One toolkit, one listener, one web view loaded once, never destroyed.
    const order = steps(fake);
    // Counted over the whole record, launch included, so one means that the second activity added
    // none.
    assert.equal(fake.rejectionListeners.length, 1);
    assert.equal(order.filter((step) => step === 'WebView.new').length, 1);
    assert.equal(order.filter((step) => step === 'webView.loadUrl').length, 1);
    assert.ok(!order.includes('webView.destroy'));
  });

  it('a new activity made before the old one ends takes the page from it; the late end changes nothing', () => {
    const { fake, screen } = launch();
    const first = fake.activity;
    const second = fake.newActivity('2');
    screen.show(second);
    const shown = fake.calls.length;
    screen.activityEnded(first);

    // Follows the page through the whole record: into the first frame, out of it, into the second.
    // The removal has to come before the second addView.
    const moved = fake.calls.filter(
      (call) => (call.method === 'removeView' || call.method === 'addView') && call.args[0] === 'page',
    );
    assert.deepEqual(
      moved.map((call) => [call.on, call.method, ...call.args]),
      [
        ['frame in activity', 'addView', 'page'],
        ['frame in activity', 'removeView', 'page'],
        ['frame in activity2', 'addView', 'page'],
      ],
    );
    assert.deepEqual(fake.calls.slice(shown), [], 'the page stays in the activity that shows it');
    // Both calls must return the very same frame object, as strict equality compares identity.
    assert.equal(screen.show(second), screen.show(second), 'showing in the same activity again keeps its frame');
  });
});

it("the NativeScript project's application id is the app's id", () => {
  // Resolved from the folder this module runs in, not from the working directory, so the test can
  // be started from anywhere.
  const root = JSON.parse(readFileSync(new URL('../../../../../../package.json', import.meta.url), 'utf8')) as {
    appId: string;
  };
  assert.equal(nativeScriptConfig.id, root.appId);
});
