import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

const repository = fileURLToPath(new URL('../../../../../../', import.meta.url));
const hasKeytool = spawnSync('keytool', ['-help']).error === undefined;

let scratch = '';
/** A project with the release script and, in NativeScript's place, a stand-in that writes down how it was run. */
let project = '';
let record = '';
let keystore = '';
const secrets = { storePassword: 'store-secret-1', alias: 'release-key', keyPassword: 'key-secret-2' };

before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'release-build-'));
  project = join(scratch, 'project');
  record = join(scratch, 'build-was-run.json');
  const android = join(project, 'src/host/android');
  cpSync(join(repository, 'src/host/android/scripts/release_build.mjs'), join(android, 'scripts/release_build.mjs'));
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'local-page-app', version: '1.2.3' }));
  const cli = join(android, 'node_modules/nativescript');
  mkdirSync(join(cli, 'bin'), { recursive: true });
  writeFileSync(join(cli, 'package.json'), JSON.stringify({ name: 'nativescript', version: '0.0.0' }));
  writeFileSync(
    join(cli, 'bin/ns'),
    `require('fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd() }));\n`,
  );
  keystore = join(scratch, 'keys', 'release.p12');
  mkdirSync(join(scratch, 'keys'));
  if (hasKeytool) {
    execFileSync('keytool', [
      '-genkeypair',
      '-keystore',
      keystore,
      '-storetype',
      'PKCS12',
      '-alias',
      secrets.alias,
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '2',
      '-dname',
      'CN=Release test',
      '-storepass',
      secrets.storePassword,
      '-keypass',
      secrets.storePassword,
    ]);
  } else {
    writeFileSync(keystore, 'a keystore');
  }
});

after(() => rmSync(scratch, { recursive: true, force: true }));

function release(env: Record<string, string | undefined>) {
  rmSync(record, { force: true });
  const environment: NodeJS.ProcessEnv = { PATH: process.env['PATH'] };
  for (const [name, value] of Object.entries(env)) if (value !== undefined) environment[name] = value;
  const run = spawnSync(process.execPath, [join(project, 'src/host/android/scripts/release_build.mjs')], {
    cwd: join(project, 'src/host/android'),
    env: environment,
    encoding: 'utf8',
  });
  return { ...run, built: existsSync(record) };
}

const all = () => ({
  ANDROID_KEYSTORE_PATH: keystore,
  ANDROID_KEYSTORE_PASSWORD: secrets.storePassword,
  ANDROID_KEY_ALIAS: secrets.alias,
  // PKCS12 keeps one password for the store and its keys.
  ANDROID_KEY_PASSWORD: secrets.storePassword,
});
const missing = (variable: string, what: string) =>
  `${variable} is not set: it is ${what}, which signs the release (see src/host/android/README.md).`;

describe('npm run android:release refuses, in one line and before anything is built', () => {
  const cases: { name: string; env: () => Record<string, string | undefined>; line: () => string }[] = [
    {
      name: 'nothing set: the keystore is named first',
      env: () => ({}),
      line: () => missing('ANDROID_KEYSTORE_PATH', 'the path of the keystore that holds the key'),
    },
    {
      name: 'all but the keystore',
      env: () => ({ ...all(), ANDROID_KEYSTORE_PATH: undefined }),
      line: () => missing('ANDROID_KEYSTORE_PATH', 'the path of the keystore that holds the key'),
    },
    {
      name: 'the keystore alone',
      env: () => ({ ANDROID_KEYSTORE_PATH: keystore }),
      line: () => missing('ANDROID_KEYSTORE_PASSWORD', "the keystore's password"),
    },
    {
      name: 'no alias',
      env: () => ({ ...all(), ANDROID_KEY_ALIAS: undefined }),
      line: () => missing('ANDROID_KEY_ALIAS', "the key's alias in the keystore"),
    },
    {
      name: "no key's password",
      env: () => ({ ...all(), ANDROID_KEY_PASSWORD: undefined }),
      line: () => missing('ANDROID_KEY_PASSWORD', "the key's password"),
    },
    {
      name: 'an empty variable counts as missing',
      env: () => ({ ...all(), ANDROID_KEY_ALIAS: '' }),
      line: () => missing('ANDROID_KEY_ALIAS', "the key's alias in the keystore"),
    },
    {
      name: 'a keystore that does not exist',
      env: () => ({ ...all(), ANDROID_KEYSTORE_PATH: join(scratch, 'keys', 'gone.p12') }),
      line: () =>
        `The keystore ${join(scratch, 'keys', 'gone.p12')} (ANDROID_KEYSTORE_PATH) does not exist or is not a file.`,
    },
    {
      name: 'a folder in place of the keystore',
      env: () => ({ ...all(), ANDROID_KEYSTORE_PATH: join(scratch, 'keys') }),
      line: () => `The keystore ${join(scratch, 'keys')} (ANDROID_KEYSTORE_PATH) does not exist or is not a file.`,
    },
    {
      name: 'a relative path, taken from where the command was typed',
      env: () => ({ ...all(), ANDROID_KEYSTORE_PATH: 'release.p12', INIT_CWD: scratch }),
      line: () =>
        `The keystore ${join(scratch, 'release.p12')} (ANDROID_KEYSTORE_PATH) does not exist or is not a file.`,
    },
    {
      name: 'a keystore inside the project folder',
      env: () => ({ ...all(), ANDROID_KEYSTORE_PATH: join(project, 'package.json') }),
      line: () =>
        `The keystore ${join(project, 'package.json')} (ANDROID_KEYSTORE_PATH) is inside the project folder; keep it outside, where it cannot be committed.`,
    },
    {
      name: 'a link outside the project to a keystore inside it',
      env: () => {
        const link = join(scratch, 'keys', 'link.p12');
        if (!existsSync(link)) symlinkSync(join(project, 'package.json'), link);
        return { ...all(), ANDROID_KEYSTORE_PATH: link };
      },
      line: () =>
        `The keystore ${join(scratch, 'keys', 'link.p12')} (ANDROID_KEYSTORE_PATH) is inside the project folder; keep it outside, where it cannot be committed.`,
    },
  ];
  for (const { name, env, line } of cases) {
    it(name, () => {
      const run = release(env());
      assert.equal(run.status, 1);
      assert.equal(run.stderr, `${line()}\n`);
      assert.equal(run.stdout, '');
      assert.equal(run.built, false, 'the build was not started');
    });
  }

  it(
    "a wrong password: the keystore does not open, in keytool's words",
    { skip: !hasKeytool && 'no keytool (JDK)' },
    () => {
      const run = release({ ...all(), ANDROID_KEYSTORE_PASSWORD: 'not the password' });
      assert.equal(run.status, 1);
      assert.match(run.stderr, /^The key could not be read from the keystore: .*password.*\n$/i);
      assert.equal(run.built, false);
    },
  );
});

describe(
  'npm run android:release with every setting',
  { skip: !hasKeytool && 'no keytool (JDK) to make a key' },
  () => {
    it("gives the environment's signing settings to NativeScript's release build, and prints the certificate's SHA-256 and the APK's path", () => {
      const run = release({ ...all(), ANDROID_KEY_PASSWORD: secrets.keyPassword });
      assert.equal(run.status, 0, run.stderr);
      const { args, cwd } = JSON.parse(readFileSync(record, 'utf8')) as { args: string[]; cwd: string };
      const apk = join(project, 'dist', 'local-page-app_1.2.3.apk');
      assert.deepEqual(args, [
        'build',
        'android',
        '--release',
        '--key-store-path',
        keystore,
        '--key-store-password',
        secrets.storePassword,
        '--key-store-alias',
        secrets.alias,
        '--key-store-alias-password',
        secrets.keyPassword,
        '--copy-to',
        apk,
      ]);
      assert.equal(cwd, join(project, 'src/host/android'));
      const listed = execFileSync(
        'keytool',
        ['-list', '-v', '-keystore', keystore, '-storepass', secrets.storePassword],
        {
          encoding: 'utf8',
        },
      );
      const sha256 = /SHA256: ([0-9A-F:]+)/.exec(listed)![1]!;
      assert.equal(
        run.stdout,
        `Signing with the certificate whose SHA-256 is ${sha256}\nThe signed release APK: ${apk}\n`,
      );
    });
  },
);

describe("the project's own files", () => {
  it('hold no signing settings and no request to make the page inspectable: a release build takes its key from the environment, and its page cannot be inspected', () => {
    const tracked = execFileSync(
      'git',
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard', 'src/host/android'],
      {
        cwd: repository,
        encoding: 'utf8',
      },
    )
      .split('\0')
      .filter(
        (file) => file !== '' && !file.includes('/tests/') && !file.endsWith('.md') && !file.includes('release_build'),
      );
    const found = tracked.filter((file) => {
      const text = readFileSync(join(repository, file), 'latin1');
      return /signingConfigs|storePassword|keyPassword|storeFile|setWebContentsDebuggingEnabled|android:debuggable/.test(
        text,
      );
    });
    assert.deepEqual(found, []);
  });
});
