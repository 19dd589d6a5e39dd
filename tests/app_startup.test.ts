import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { main } from '../src/app/main.js';
import { LocalHtmlWebView } from '../src/app/local_html_web_view.js';
import { webViewSettingsProfile } from '../src/app/web_view_settings_profile.js';
import { ApplicationShell } from '../src/toolkit/application_shell.js';
import { StatefulElement, type Element } from '../src/toolkit/element.js';
import { toolkitMessages } from '../src/toolkit/messages.js';
import { guardRegistration } from '../src/toolkit/plugin_registration.js';
import { runStartupSequence } from '../src/toolkit/startup.js';
import { DeviceOrientation, SystemUiMode } from '../src/toolkit/system_ui.js';
import { WebViewPlatformRegistry } from '../src/web_view/platform.js';
import { registerPlugins } from '../build/generated/registrant_chromium.js';
import { RecordingHost } from './support/recording_host.js';

function start(host: RecordingHost, install: () => void = () => WebViewPlatformRegistry.install(host)) {
  const lines: string[] = [];
  const engine = runStartupSequence({
    registerPlugins: () => {
      host.log.push({ kind: 'registrant' });
      guardRegistration('web_view_recording', install, { log: (line: string) => lines.push(line) });
    },
    main: () => {
      host.log.push({ kind: 'main' });
      main();
    },
    systemUi: host,
    reporter: host,
    process: { on: () => process },
  });
  return { engine, lines };
}

function findState(element: Element | undefined): unknown {
  if (element === undefined) return undefined;
  if (element instanceof StatefulElement) return element.state;
  for (const child of element.children) {
    const state = findState(child);
    if (state !== undefined) return state;
  }
  return undefined;
}

afterEach(() => WebViewPlatformRegistry.reset());

describe('launch road', () => {
  it('registers, runs main, sends overlays then orientations, then shows one web view', () => {
    const host = new RecordingHost();
    const { engine, lines } = start(host);

    assert.deepEqual(host.kinds(), [
      'registrant',
      'main',
      'systemUiMode',
      'orientations',
      'createWebView',
      'onWebViewCreated',
    ]);
    assert.deepEqual(lines, []);
    assert.deepEqual(host.log[2], { kind: 'systemUiMode', mode: SystemUiMode.manual, overlays: [] });
    assert.deepEqual(host.log[3], { kind: 'orientations', orientations: [DeviceOrientation.landscapeRight] });

    const created = host.log[4];
    assert.ok(created?.kind === 'createWebView');
    assert.equal(created.params.initialFile, 'packages/index.html');
    assert.deepEqual(created.params.initialSettings, webViewSettingsProfile());
    assert.deepEqual(host.log[5], { kind: 'onWebViewCreated', result: undefined });

    const shell = engine.root?.children[0]?.component;
    assert.ok(shell instanceof ApplicationShell);
    assert.equal(shell.title, '');
    assert.deepEqual(shell.supportedLocales.map(String), ['en-US']);
    assert.deepEqual([shell.theme, shell.darkTheme, shell.themeMode], [undefined, undefined, undefined]);
    assert.equal(shell.routes.length, 1);
    assert.ok(shell.home instanceof LocalHtmlWebView);
  });

  it('builds the root again with the same requests, the same state and no second web view', async () => {
    const host = new RecordingHost();
    const { engine } = start(host);
    const stateBefore = findState(engine.root);
    const shellBefore = engine.root?.children[0]?.component;
    host.log.length = 0;

    await engine.rebuildRoot();

    assert.deepEqual(host.kinds(), ['systemUiMode', 'orientations']);
    assert.deepEqual(host.log[0], { kind: 'systemUiMode', mode: SystemUiMode.manual, overlays: [] });
    assert.deepEqual(host.log[1], { kind: 'orientations', orientations: [DeviceOrientation.landscapeRight] });
    assert.ok(stateBefore !== undefined);
    assert.equal(findState(engine.root), stateBefore);
    assert.notEqual(engine.root?.children[0]?.component, shellBefore, 'a fresh shell is described');
  });
});

describe('plug-in registration', () => {
  it('prints one line when installing throws, and the app starts with its screen reported as failed', () => {
    const host = new RecordingHost();
    const { lines } = start(host, () => {
      throw new Error('no engine here');
    });

    assert.deepEqual(lines, [toolkitMessages.registrationFailed('web_view_recording', 'no engine here')]);
    assert.deepEqual(host.kinds(), ['registrant', 'main', 'systemUiMode', 'orientations', 'buildError']);
    const failure = host.log[4];
    assert.ok(failure?.kind === 'buildError');
    assert.equal(failure.where, 'LocalHtmlWebView');
    assert.match(String(failure.error), /No web view implementation is installed/);
  });

  it("puts the error's text on the one line, its line breaks and runs of white space collapsed", () => {
    const cases: readonly [thrown: unknown, text: string][] = [
      [
        new Error(
          'java.lang.IllegalStateException: no WebView provider\n\tat android.webkit.WebViewFactory.getProvider(WebViewFactory.java:281)\r\n\tat android.webkit.WebView.<init>(WebView.java:432)\n',
        ),
        'java.lang.IllegalStateException: no WebView provider at android.webkit.WebViewFactory.getProvider(WebViewFactory.java:281) at android.webkit.WebView.<init>(WebView.java:432)',
      ],
      ['  thrown   as\n a string  ', 'thrown as a string'],
    ];
    for (const [thrown, text] of cases) {
      const lines: string[] = [];
      guardRegistration(
        'web_view_recording',
        () => {
          throw thrown;
        },
        { log: (line: string) => lines.push(line) },
      );
      assert.deepEqual(lines, [toolkitMessages.registrationFailed('web_view_recording', text)]);
      assert.doesNotMatch(lines[0] ?? '', /\n/);
    }
  });

  it('the generated registrant guards the Chromium implementation under its own name', (t) => {
    const printed: string[] = [];
    t.mock.method(console, 'log', (line: string) => printed.push(line));
    const registrar = {
      get host(): never {
        throw new Error('host unavailable');
      },
    };
    registerPlugins(registrar);
    assert.deepEqual(printed, [toolkitMessages.registrationFailed('web_view_chromium', 'host unavailable')]);
  });
});
