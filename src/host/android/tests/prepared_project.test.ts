/*
 * Runs the NativeScript CLI's prepare step once on a scratch copy of the repository, then inspects
 * the files it leaves. The before hook fills the module's variables: the copy in tree, the Android
 * host in project, the generated sources in prepared and the CLI's text in output. The tests only
 * read these, so they share one slow run. They check the bundle, the page's files among the
 * assets, the names the build tools would ignore, and the app's manifest against those of its
 * libraries.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { DeviceOrientation } from '../../../toolkit/system_ui_platform.js';
import { screenOrientationFor } from '../src/screen_orientation.js';
import { leftOutOfAssets } from './support/assets_ignore.js';
import { installFakeAndroid } from './support/fake_android.js';
import { manifestElements } from './support/manifest_elements.js';
import { readZipEntry } from './support/zip_entry.js';

const repository = fileURLToPath(new URL('../../../../../../', import.meta.url));
/**
 * The modules already installed in the repository; the copy links to them, so nothing has to be
 * downloaded.
 */
const androidModules = join(repository, 'src/host/android/node_modules');

/** Files a page may hold that the Android build tools would leave out by default, and bytes of every value. */
const pageFixture: Record<string, string | Buffer> = {
  '_next/static/chunk.js': 'export const chunk = 1;\n',
  '.well-known/assetlinks.json': '[]\n',
  '.nojekyll': '',
  'levels/deep/bytes.bin': Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  'name with space & #.txt': 'spaced\n',
};

/**
 * Gives sorted paths relative to the folder, so the lists of two folders can be compared directly.
 * Folders themselves are not listed, so an empty one goes unnoticed.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Filled by the before hook. Code that runs while the tests are being declared would still see the
 * initial values, so paths are built from these inside tests or functions.
 */
let scratch = '';
let tree = '';
let project = '';
let prepared = '';
let output = '';

// What `ns prepare android` makes of a clean clone, with the fixture added to its page, on a
// machine with no network and no Android SDK (an empty stand-in satisfies the CLI's look for
// one). Preparing ends where the CLI first needs Gradle, to build the plug-ins' native code
// into libraries; everything the APK is made from is in place before that step.
before(
  () => {
    scratch = mkdtempSync(join(tmpdir(), 'prepared-android-'));
    tree = join(scratch, 'tree');
    // Tracked files plus new ones that are not ignored, with their content as it is on disk, so
    // uncommitted work is tested too. With -z, names come unquoted and separated by NUL, which
    // keeps spaces and special characters intact.
    const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: repository,
      encoding: 'utf8',
    });
    for (const file of listed.split('\0')) {
      // The list ends in a NUL, so split leaves an empty last item, which would otherwise copy the
      // whole repository folder.
      if (file === '' || file.split('/').includes('node_modules')) continue;
      cpSync(join(repository, file), join(tree, file));
    }
    // Written after the copy and only into the scratch tree, so the repository's own page stays as
    // it is.
    for (const [file, content] of Object.entries(pageFixture)) {
      mkdirSync(dirname(join(tree, 'packages', file)), { recursive: true });
      writeFileSync(join(tree, 'packages', file), content);
    }
    project = join(tree, 'src/host/android');
    symlinkSync(androidModules, join(project, 'node_modules'));
    const sdk = join(scratch, 'sdk');
    mkdirSync(join(sdk, 'platforms/android-36'), { recursive: true });
    mkdirSync(join(sdk, 'build-tools/36.0.0'), { recursive: true });

    // Used as proxy and as npm registry, so a download the CLI attempts is sent to this machine
    // instead of the network.
    const offline = 'http://127.0.0.1:9';
    // spawnSync returns normally when the command fails, which is needed here because the CLI is
    // expected to stop with an error at Gradle. Its limit of 170 s lies below the hook's 180 s, so
    // a hanging CLI is killed and the text it printed is still there to read.
    const run = spawnSync(
      process.execPath,
      [
        join(androidModules, 'nativescript/bin/tns'),
        'prepare',
        'android',
        '--gradle-path',
        'false',
        '--profile-dir',
        join(scratch, 'cli-profile'),
      ],
      {
        cwd: project,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 170_000,
        env: {
          ...process.env,
          ANDROID_HOME: sdk,
          NS_SKIP_ENV_CHECK: '1',
          HTTP_PROXY: offline,
          HTTPS_PROXY: offline,
          npm_config_registry: `${offline}/`,
        },
      },
    );
    // Colour codes are stripped, since one in the middle of a phrase would keep the patterns in
    // the tests from matching.
    output = `${run.stdout}${run.stderr}`.replace(/\x1b\[[0-9;]*m/g, '');
    prepared = join(project, 'platforms/android/app/src/main');
  },
  { timeout: 180_000 },
);

// Removing the tree deletes the link to node_modules, not the modules it points to.
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('ns prepare android, from a clean copy of the tree', () => {
  it('runs the project hook, bundles the app with its generated registrant, and stops only at the Gradle build', () => {
    assert.match(output, /webpack [\d.]+ compiled successfully/, output);
    // This failure is the expected end. Without it, the run stopped earlier or went further than
    // the tests assume.
    assert.match(output, /Failed to build plugin @nativescript\/core/, output);
    const bundle = readFileSync(join(prepared, 'assets/app/bundle.mjs'), 'utf8');
    // The optional bracket accepts both a plain call and the bundler's form (0,
    // module.guardRegistration)(...), with either kind of quote.
    assert.match(bundle, /guardRegistration\)?\(['"]web_view_android['"]/);
  });

  it("puts the page and every neighbour into the APK's assets byte for byte, '_' and '.' names included", () => {
    const source = join(tree, 'packages');
    const target = join(prepared, 'assets/packages');
    const files = filesUnder(source);
    assert.deepEqual(filesUnder(target), files);
    // Makes sure the fixture reached the source folder; otherwise two equal lists without the
    // awkward names would pass.
    for (const file of Object.keys(pageFixture)) assert.ok(files.includes(file), file);
    // Buffers are compared, not text: decoding bytes.bin, which holds the values 0 to 255, as
    // UTF-8 would hide differences.
    for (const file of files)
      assert.ok(readFileSync(join(target, file)).equals(readFileSync(join(source, file))), file);
  });

  it('lets the build tools leave no name of the page out of the APK', () => {
    const gradle = readFileSync(join(project, 'App_Resources/Android/app.gradle'), 'utf8');
    const pattern = /ignoreAssetsPattern\s+'([^']*)'/.exec(gradle)?.[1];
    assert.ok(pattern !== undefined, 'app.gradle sets the assets ignore pattern');
    const toolsDefault = '!.svn:!.git:!.ds_store:!*.scc:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~';
    const names = new Set<string>();
    // The ignore pattern is applied to single names, not paths, so paths are taken apart and
    // folders marked with a slash: levels/deep/bytes.bin gives levels/, deep/ and bytes.bin.
    for (const file of filesUnder(join(tree, 'packages'))) {
      const segments = file.split('/');
      segments.forEach((name, i) => names.add(`${name}${i < segments.length - 1 ? '/' : ''}`));
    }
    const leftOut = (with_: string) =>
      [...names].filter((name) => leftOutOfAssets(with_, name.replace(/\/$/, ''), name.endsWith('/')));
    // A control for the next assertion: the default pattern must drop these three, through .* and
    // <dir>_*, which shows that the helper can find a loss at all. assetlinks.json is not listed,
    // as its own name is fine and only its folder is dropped.
    assert.deepEqual(leftOut(toolsDefault).sort(), ['.nojekyll', '.well-known/', '_next/'], 'the fault it guards');
    assert.deepEqual(leftOut(pattern), []);
  });
});

describe("the manifest that Gradle merges with the libraries' own", () => {
  // Functions rather than constants, because the describe body runs before the hook has prepared
  // anything to read.
  const manifest = () => readFileSync(join(prepared, 'AndroidManifest.xml'), 'utf8');
  const libraries = () => [
    ...readdirSync(join(androidModules, '@nativescript/core/platforms/android'))
      .filter((file) => file.endsWith('.aar'))
      .map((file) => join(androidModules, '@nativescript/core/platforms/android', file)),
    ...readdirSync(join(project, 'platforms/android/app/libs/runtime-libs')).map((file) =>
      join(project, 'platforms/android/app/libs/runtime-libs', file),
    ),
  ];

  it("asks for INTERNET only, removes every other permission a library asks for, and overrides the libraries' backup", () => {
    // An entry marked tools:node="remove" is not a request: it tells the manifest merger to drop
    // that permission when a library brings it in.
    const own = manifestElements(manifest(), 'uses-permission');
    const used = own.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
    const removed = new Set(own.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
    assert.deepEqual(used, ['android.permission.INTERNET']);

    const [application] = manifestElements(manifest(), 'application');
    assert.equal(application?.['android:allowBackup'], 'false');
    // tools:replace is a comma-separated list of the attributes for which the app's value wins
    // over a library's.
    const replaced = new Set((application?.['tools:replace'] ?? '').split(',').map((name) => name.trim()));
    const seen: string[] = [];
    for (const library of libraries()) {
      const xml = readZipEntry(library, 'AndroidManifest.xml').toString('utf8');
      for (const permission of manifestElements(xml, 'uses-permission')) {
        const name = permission['android:name'] ?? '';
        seen.push(name);
        // A library's new permission fails here until the app's manifest either uses it or removes
        // it by name.
        assert.ok(used.includes(name) || removed.has(name), `${name}, asked for by ${library}, is not removed`);
      }
      for (const [attribute, value] of Object.entries(manifestElements(xml, 'application')[0] ?? {})) {
        const ours = application?.[attribute];
        // Only a clash matters: the app sets the attribute and the library gives it another value.
        // The merger refuses such a pair unless tools:replace names the attribute.
        if (ours !== undefined && ours !== value) assert.ok(replaced.has(attribute), `${attribute} of ${library}`);
      }
    }
    // If no library had been found, the loops above would pass without checking anything; this
    // known permission shows that they ran.
    assert.ok(seen.includes('android.permission.WRITE_EXTERNAL_STORAGE'), 'the libraries were read');
  });

  it('lets the page reach http:// origins: cleartext traffic allowed, and no network security config in any manifest to override it', () => {
    const [application] = manifestElements(manifest(), 'application');
    assert.equal(application?.['android:usesCleartextTraffic'], 'true');
    // The libraries' manifests count as well, since an attribute that only a library sets ends up
    // in the merged application element.
    for (const xml of [
      manifest(),
      ...libraries().map((library) => readZipEntry(library, 'AndroidManifest.xml').toString('utf8')),
    ])
      for (const element of manifestElements(xml, 'application'))
        assert.equal(
          element['android:networkSecurityConfig'],
          undefined,
          'a network security config decides cleartext instead',
        );
  });

  it('starts the launcher activity in the orientation the app asks for, light-themed, handling every configuration change', () => {
    const [launcher] = manifestElements(manifest(), 'activity');
    // The manifest's names for the ActivityInfo orientations (Android API reference).
    const screenOrientations: Record<string, number> = {
      unspecified: -1,
      landscape: 0,
      portrait: 1,
      sensorLandscape: 6,
      sensorPortrait: 7,
      reverseLandscape: 8,
      reversePortrait: 9,
      fullSensor: 10,
    };
    // The fake is in place just for the orientation lookup, and finally removes it even when the
    // comparison fails.
    const fake = installFakeAndroid({ sdk: 36 });
    try {
      assert.equal(
        screenOrientations[launcher?.['android:screenOrientation'] ?? ''],
        screenOrientationFor([DeviceOrientation.landscapeRight]),
      );
    } finally {
      fake.uninstall();
    }

    for (const element of [
      ...manifestElements(manifest(), 'application'),
      ...manifestElements(manifest(), 'activity'),
    ]) {
      const theme = element['android:theme'];
      // An element without a theme of its own is accepted, as an activity then takes the
      // application's.
      if (theme !== undefined) assert.match(theme, /^@style\/Theme\.AppCompat\.Light\./);
    }

    // Every configuration change the platform names (ActivityInfo.CONFIG_*), but the two that
    // are not resource configurations of their own: asset paths, and "every resource unused".
    const typings = readFileSync(
      join(androidModules, '@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts'),
      'utf8',
    );
    // The typings hold many classes, so the text is cut from the start of ActivityInfo to its
    // CREATOR field before the constants are searched.
    const activityInfo = typings.slice(typings.indexOf('export class ActivityInfo extends'));
    const constants = [...activityInfo.slice(0, activityInfo.indexOf('CREATOR')).matchAll(/static CONFIG_(\w+):/g)];
    // Turns constant names into the manifest's spelling: SCREEN_SIZE becomes screen_size, then
    // screenSize.
    const names = constants
      .map(([, constant = '']) => constant.toLowerCase().replace(/_(\w)/g, (_, letter: string) => letter.toUpperCase()))
      .filter((name) => !['assetsPaths', 'resourcesUnused'].includes(name));
    // Shows that the typings were really parsed; a changed layout could otherwise leave a short or
    // empty list.
    assert.ok(names.includes('grammaticalGender') && names.includes('density'), names.join());
    // Both sides are sorted because the order of the flags has no meaning. Equality works both
    // ways: a missing change fails, and so does an unknown one. An activity is restarted for any
    // change it does not list.
    assert.deepEqual((launcher?.['android:configChanges'] ?? '').split('|').sort(), names.sort());
  });
});
