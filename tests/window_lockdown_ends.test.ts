/*
 * Drives the host with real input, on virtual X displays and headless, and checks what may show
 * over the page, which tabs may stay open and which keys end the app. Page scripts report through
 * console.log, and the tests read those texts from the host's output lines. Positive checks wait
 * for a line or for the exit, while checks that nothing happened first leave a fixed time for it
 * to happen. Displays are started before the host and stopped at the end of their test, and a
 * window manager, where there is one, runs before the host opens its window.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { atEnd, launchApp, stillRunning, temporaryFolder, writeFixture } from './support/host_harness.js';
import { spawnHost } from './support/spawned_host.js';
import { startVirtualDisplay } from './support/virtual_display.js';
import { pressChord, spotsNotOfColour, startWindowManager, xClient } from './support/x_screen.js';

/**
 * The same text goes into the page's CSS and into the pixel comparison, so it must stay in the
 * form 'r,g,b' without spaces.
 */
const pageColour = '0,128,255';
/**
 * With no margin the input sits at the top left, where the tap at 20,10 hits it. Its id makes it
 * the global f in the script. The number logged is the count of files given: 0 after a cancel.
 */
const page = `<!doctype html><body style="margin:0; background: rgb(${pageColour})"><input type=file id=f><script>
f.addEventListener('cancel', () => console.log('cancel ' + f.files.length));
f.addEventListener('change', () => console.log('change ' + f.files.length));
addEventListener('load', () => console.log('loaded'));
</script>`;

describe('a file input and window.print() open nothing; a tab no one opened is closed', { timeout: 120_000 }, () => {
  for (const window of [false, true]) {
    it(`${window ? 'in a window on X' : 'headless'}: a touched file input gives no files and shows nothing, and print returns at once`, async (t) => {
      const screen = window
        ? await startVirtualDisplay({ framebufferIn: temporaryFolder(t, 'framebuffer') })
        : undefined;
      if (screen) atEnd(t, () => screen.stop());
      // An empty WAYLAND_DISPLAY masks one inherited from the machine running the tests, so the
      // window goes on the virtual X display.
      const app = await launchApp(t, writeFixture(t, { 'packages/index.html': page }), {
        window,
        ...(screen ? { env: { DISPLAY: screen.display, WAYLAND_DISPLAY: '' } } : {}),
      });
      // Nothing over the page: the screen is the page's below its input, and the page has its whole window.
      const onlyThePage = async () => {
        // Comparing target ids rather than a count also fails if the page's tab was replaced by a
        // different one.
        assert.deepEqual(
          (await app.pageTabs()).map((tab) => tab.targetId),
          [app.page.targetId],
        );
        // The template literal sits inside a plain string, so it is filled in by the page and not
        // here. A bar 40 pixels high taken from the window would give 'visible 760'.
        assert.equal(await app.evaluate('`${document.visibilityState} ${innerHeight}`'), 'visible 800');
        if (!screen) return;
        // The helper returns the spots that differ, so an empty list means that the three match.
        // They lie clear of the file input at the top left.
        assert.deepEqual(
          spotsNotOfColour(screen.framebuffer!, pageColour, [
            [640, 400],
            [1270, 60],
            [10, 790],
          ]),
          [],
        );
      };
      await app.waitFor("document.readyState === 'complete'");
      await app.tap(20, 10);
      // Polls every 50 ms for up to 5 s. The quotes are part of the logged line, so the whole text
      // has to be "cancel 0".
      for (const deadline = Date.now() + 5_000; !app.lines.some((line) => line.includes('"cancel 0"')); ) {
        assert.ok(Date.now() < deadline, `no cancel: ${app.lines.join('\n')}`);
        await sleep(50);
      }
      // A dialog could be drawn after the cancel event, so the check that nothing shows waits a
      // little.
      await sleep(500);
      await onlyThePage();
      assert.ok(!app.lines.some((line) => line.includes('"change')), 'no file was given');
      // Timed inside the page, so the round trip of the evaluation is not counted. A print dialog
      // would block the script until someone closed it.
      const took = await app.evaluate<number>(
        '(() => { const at = performance.now(); print(); return performance.now() - at; })()',
      );
      assert.ok(took < 1_000, `print held the page ${took} ms`);
      await sleep(500);
      await onlyThePage();
    });
  }

  it('--devtools: a tab that a client of the endpoint makes with PUT /json/new is closed with one line', async (t) => {
    const app = await launchApp(
      t,
      writeFixture(t, {
        'packages/index.html': page,
        // In its moment, the tab reads outside the folder and opens a window of its own.
        'packages/other.html': `<script>fetch('file:///etc/hosts').then((r) => r.text()).then((text) => console.log('read ' + text.length), () => console.log('refused')); open('third.html')</script>`,
        'packages/third.html': 'third',
      }),
      // Windows open without a gesture, so that the tab's may open.
      { args: ['--devtools'], settings: { javaScriptCanOpenWindowsAutomatically: true } },
    );
    // If the line is missing, the pattern finds nothing and reading its group throws, so the test
    // fails here.
    const address = /DevTools for the page: (\S+)/.exec(
      app.lines.find((line) => line.startsWith('DevTools for the page'))!,
    )![1]!;
    // Resolved against the page's own address, so the new tab loads a file that lies beside
    // index.html.
    const other = new URL('other.html', (await app.pageTabs())[0]!.url).href;
    // Chromium's endpoint takes the address of the new tab as the bare query string, and wants PUT
    // for this request.
    const made = await fetch(`${address}/json/new?${other}`, { method: 'PUT' });
    assert.equal(made.status, 200);
    // The loop has no condition of its own: it ends by the break or by the failed assertion. Both
    // signs must hold in the same pass, since the line could be there while a second tab is still
    // open.
    for (const deadline = Date.now() + 5_000; ; ) {
      const tabs = await app.pageTabs();
      if (tabs.length === 1 && app.lines.some((line) => line.includes('did not open was closed'))) break;
      assert.ok(Date.now() < deadline, `tabs: ${tabs.map((tab) => tab.url).join(', ')}; ${app.lines.join('\n')}`);
      await sleep(50);
    }
    // Leaves time for a window opened late by the closed tab to show up before the tabs are
    // counted again.
    await sleep(1_000);
    assert.equal(
      app.lines.find((line) => line.includes('did not open was closed')),
      `[WARNING:HOST] A tab or window that the page did not open was closed: ${other}`,
    );
    // A window the tab opened in its moment is closed too, and never loaded in the page.
    assert.match(await app.page.url(), /index\.html$/);
    assert.equal((await app.pageTabs()).length, 1);
    // A 'refused' line is allowed, because the fetch may fail before the tab is closed. A 'read'
    // line would mean that the file's text reached the script.
    assert.ok(!app.lines.some((line) => line.includes('"read ')), 'the tab read nothing outside the folder');
  });
});

describe('how a window-mode app ends by a key', { timeout: 120_000 }, () => {
  // Outside the kiosk every chord that closes a browser's window ends the app, with a window
  // manager or without; in the kiosk the lockdown table presses each of them and the app runs on,
  // so here only a key it does not press (Ctrl+Q) and the window manager's own Alt+F4, which
  // closes the window whatever the app says: the app ends with 0, and the unit starts it again.
  const closeKeys = ['Ctrl+W', 'Ctrl+Shift+W', 'Ctrl+F4', 'Alt+F4'];
  // Four chords with and without a window manager make eight cases outside the kiosk, and two more
  // run in it. windowManagerCloses marks the kiosk case in which the app is still expected to end.
  const cases: { kiosk: boolean; keys: string; manager: boolean; windowManagerCloses?: boolean }[] = [
    ...[false, true].flatMap((manager) => closeKeys.map((keys) => ({ kiosk: false, keys, manager }))),
    { kiosk: true, keys: 'Ctrl+Q', manager: false },
    { kiosk: true, keys: 'Alt+F4', manager: true, windowManagerCloses: true },
  ];
  for (const { kiosk, keys, manager, windowManagerCloses } of cases) {
    it(`${kiosk ? 'in the kiosk' : 'outside the kiosk'}, ${manager ? 'under a window manager' : 'on a bare X server'}: ${keys} ${kiosk && !windowManagerCloses ? 'leaves the app running' : 'ends the app with 0'}`, async (t) => {
      const screen = await startVirtualDisplay();
      atEnd(t, () => screen.stop());
      if (manager) await startWindowManager(t, screen.display);
      const host = spawnHost(
        t,
        ['--assets', writeFixture(t, { 'packages/index.html': page }), ...(kiosk ? ['--kiosk'] : [])],
        {
          env: { DISPLAY: screen.display, WAYLAND_DISPLAY: '', XDG_DATA_HOME: temporaryFolder(t, 'data') },
        },
      );
      await host.line(/"loaded"/, 30_000);
      // The host takes its keys a moment after the page runs.
      await sleep(500);
      const { client, display } = await xClient(t, screen.display);
      await pressChord(client, display, keys);
      // Staying alive can only be judged over a span, here 3 s. An ending must be an exit with
      // code 0: death by a signal would give a null code and fail.
      if (kiosk && !windowManagerCloses) assert.ok(await stillRunning(host.exit, 3_000), 'the app runs on');
      else assert.deepEqual(await host.exit, { code: 0, signal: null });
    });
  }
});

describe("the keys the host holds are the app's window's only", { timeout: 60_000 }, () => {
  it('outside the kiosk: Ctrl+W in another window of the display reaches that window and leaves the app running', async (t) => {
    const screen = await startVirtualDisplay();
    atEnd(t, () => screen.stop());
    const host = spawnHost(t, ['--assets', writeFixture(t, { 'packages/index.html': page })], {
      env: { DISPLAY: screen.display, WAYLAND_DISPLAY: '', XDG_DATA_HOME: temporaryFolder(t, 'data') },
    });
    await host.line(/"loaded"/, 30_000);
    await sleep(500);
    // Another program's window over the app's, with the keyboard.
    const { client, display } = await xClient(t, screen.display);
    const root = display.screen[0]!.root;
    // An X client picks the ids of its own windows from a range the server gave it.
    const other = client.AllocID();
    // The KeyPress bit of the X event mask. Without it the server would not send this client the
    // key events of its window.
    const keyPress = 1;
    client.CreateWindow(other, root, 0, 0, 400, 300, 0, 0, 0, 0, { eventMask: keyPress });
    client.MapWindow(other);
    // The window must be mapped first, because X refuses the focus to a window that is not
    // viewable.
    client.SetInputFocus(other, 1);
    // Waits until the server has handled the requests, so the chord is not pressed before the
    // focus has moved.
    await client.sync();
    // Listens before the chord is pressed, or the event could pass unseen and the test would hang
    // until its timeout.
    const pressed = new Promise<void>((resolve) =>
      client.on('event', (event) => event.name === 'KeyPress' && resolve()),
    );
    await pressChord(client, display, 'Ctrl+W');
    await pressed;
    assert.ok(await stillRunning(host.exit, 2_000), 'the app runs on');
  });
});

describe('a key the browser answers with nothing of its own reaches the page', { timeout: 60_000 }, () => {
  for (const manager of [false, true])
    it(`in the kiosk, ${manager ? 'under a window manager' : 'on a bare X server'}: F7 is the page's keydown, and shows nothing`, async (t) => {
      const screen = await startVirtualDisplay({ framebufferIn: temporaryFolder(t, 'framebuffer') });
      atEnd(t, () => screen.stop());
      if (manager) await startWindowManager(t, screen.display);
      // This page has no file input, so its whole area is one colour and spots near the top can be
      // checked too.
      const keyed = `<!doctype html><body style="margin:0; background: rgb(${pageColour})"><script>
        addEventListener('keydown', (event) => console.log('keydown ' + event.key));
        addEventListener('load', () => console.log('loaded'));
      </script>`;
      const host = spawnHost(t, ['--kiosk', '--assets', writeFixture(t, { 'packages/index.html': keyed })], {
        env: { DISPLAY: screen.display, WAYLAND_DISPLAY: '', XDG_DATA_HOME: temporaryFolder(t, 'data') },
      });
      await host.line(/"loaded"/, 30_000);
      await sleep(500);
      const { client, display } = await xClient(t, screen.display);
      await pressChord(client, display, 'F7');
      await host.line(/"keydown F7"/, 5_000);
      // Gives anything the browser might draw in answer to the key time to reach the framebuffer.
      await sleep(500);
      assert.deepEqual(
        spotsNotOfColour(screen.framebuffer!, pageColour, [
          [640, 400],
          [640, 20],
          [1270, 790],
        ]),
        [],
        "the screen is not the page's",
      );
    });
});
