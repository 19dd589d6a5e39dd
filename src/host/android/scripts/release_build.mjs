#!/usr/bin/env node
// `npm run android:release`: a release APK signed with the developer's own key, built by
// NativeScript's own release build. The key's settings come from the environment only, so
// nothing of them is written into the project; the build does not start while one is missing,
// names a keystore that is not there, or names one inside the project, where it could be
// committed.
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const androidProject = join(dirname(fileURLToPath(import.meta.url)), '..');
const projectRoot = join(androidProject, '..', '..', '..');

/** The signing settings, in the order they are asked for, with NativeScript's option for each. */
const signingVariables = [
  {
    variable: 'ANDROID_KEYSTORE_PATH',
    option: '--key-store-path',
    what: 'the path of the keystore that holds the key',
  },
  { variable: 'ANDROID_KEYSTORE_PASSWORD', option: '--key-store-password', what: "the keystore's password" },
  { variable: 'ANDROID_KEY_ALIAS', option: '--key-store-alias', what: "the key's alias in the keystore" },
  { variable: 'ANDROID_KEY_PASSWORD', option: '--key-store-alias-password', what: "the key's password" },
];

const refusals = {
  missing: ({ variable, what }) =>
    `${variable} is not set: it is ${what}, which signs the release (see src/host/android/README.md).`,
  noKeystore: (path) => `The keystore ${path} (ANDROID_KEYSTORE_PATH) does not exist or is not a file.`,
  insideProject: (path) =>
    `The keystore ${path} (ANDROID_KEYSTORE_PATH) is inside the project folder; keep it outside, where it cannot be committed.`,
  unreadable: (reason) => `The key could not be read from the keystore: ${reason}`,
};

function refuse(line) {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

const env = process.env;
for (const setting of signingVariables) if (!env[setting.variable]) refuse(refusals.missing(setting));
// A relative path means one from where the command was typed; npm runs this from the Android project.
const keystore = resolve(env['INIT_CWD'] ?? process.cwd(), env['ANDROID_KEYSTORE_PATH']);
if (!statSync(keystore, { throwIfNoEntry: false })?.isFile()) refuse(refusals.noKeystore(keystore));
const project = realpathSync(projectRoot);
if (realpathSync(keystore).startsWith(`${project}${sep}`)) refuse(refusals.insideProject(keystore));

// The certificate, read with the JDK's keytool (which the Android build needs anyway); the
// password reaches it through the environment, not its command line.
const exported = spawnSync(
  'keytool',
  [
    '-exportcert',
    '-rfc',
    '-keystore',
    keystore,
    '-alias',
    env['ANDROID_KEY_ALIAS'],
    '-storepass:env',
    'ANDROID_KEYSTORE_PASSWORD',
  ],
  { encoding: 'utf8' },
);
if (exported.error)
  refuse(refusals.unreadable(`keytool could not run (${exported.error.message}); it comes with JDK 17.`));
if (exported.status !== 0) refuse(refusals.unreadable(`${exported.stdout}${exported.stderr}`.trim().split('\n').pop()));
process.stdout.write(
  `Signing with the certificate whose SHA-256 is ${new X509Certificate(exported.stdout).fingerprint256}\n`,
);

const { name, version } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
const output = join(projectRoot, 'dist', `${name}_${version}.apk`);
const cli = join(dirname(createRequire(import.meta.url).resolve('nativescript/package.json')), 'bin', 'ns');
const build = spawnSync(
  process.execPath,
  [
    cli,
    'build',
    'android',
    '--release',
    ...signingVariables.flatMap(({ variable, option }) => [
      option,
      variable === 'ANDROID_KEYSTORE_PATH' ? keystore : env[variable],
    ]),
    '--copy-to',
    output,
  ],
  { cwd: androidProject, stdio: 'inherit' },
);
if (build.status !== 0) process.exit(build.status ?? 1);
process.stdout.write(`The signed release APK: ${output}\n`);
