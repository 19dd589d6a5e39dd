import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { watchStorageChanges } from '../src/host/chromium/profile/storage_changes.js';
import { atEnd, temporaryFolder } from './support/host_harness.js';

/** Longer than the watch's least gap between calls, and than the kernel takes to tell of a change. */
const settleMs = 600;
const settle = () => new Promise((resolve) => setTimeout(resolve, settleMs));

/** A profile as the engine leaves it after a first run, and a watch on it that counts its calls. */
function watchedProfile(t: Parameters<typeof atEnd>[0]): { profile: string; calls: () => number } {
  const profile = join(temporaryFolder(t, 'profile'), 'org.example.localpage');
  mkdirSync(join(profile, 'Default', 'Local Storage', 'leveldb'), { recursive: true });
  writeFileSync(join(profile, 'host-lock-name'), 'name');
  let calls = 0;
  const stop = watchStorageChanges(profile, () => calls++);
  atEnd(t, stop);
  return { profile, calls: () => calls };
}

describe("the watch of the page's storage", () => {
  // What the engine does on its own, which is no change of the page's storage: nothing is read.
  const notCounted: [string, (profile: string) => void][] = [
    ['its history written', (p) => writeFileSync(join(p, 'Default', 'History'), 'x')],
    ['a cache folder made', (p) => mkdirSync(join(p, 'Default', 'Cache'))],
    ['a file of the profile folder written', (p) => writeFileSync(join(p, 'Local State'), '{}')],
  ];
  for (const [name, change] of notCounted)
    it(`${name}: no call`, async (t) => {
      const { profile, calls } = watchedProfile(t);
      change(profile);
      await settle();
      assert.equal(calls(), 0);
    });

  // What leads to the page's storage, each by the way the kernel tells of it.
  const counted: [string, (profile: string) => void][] = [
    [
      'a localStorage database written',
      (p) => writeFileSync(join(p, 'Default', 'Local Storage', 'leveldb', 'LOG'), 'x'),
    ],
    ['a storage folder made read-only', (p) => chmodSync(join(p, 'Default', 'Local Storage'), 0o500)],
    ['the Default folder made read-only', (p) => chmodSync(join(p, 'Default'), 0o500)],
    ['the profile folder made read-only', (p) => chmodSync(p, 0o500)],
    ["the claim's file removed", (p) => rmSync(join(p, 'host-lock-name'))],
    ['the profile folder removed', (p) => rmSync(p, { recursive: true })],
    ['the profile folder moved away', (p) => renameSync(p, `${p}.moved`)],
    ['the storage folder removed', (p) => rmSync(join(p, 'Default', 'Local Storage'), { recursive: true })],
    ['IndexedDB made', (p) => mkdirSync(join(p, 'Default', 'IndexedDB'))],
  ];
  for (const [name, change] of counted)
    it(`${name}: a call`, async (t) => {
      const { profile, calls } = watchedProfile(t);
      atEnd(t, () => {
        for (const folder of [profile, join(profile, 'Default'), join(profile, 'Default', 'Local Storage')])
          try {
            chmodSync(folder, 0o700);
          } catch {
            // removed by the case
          }
      });
      change(profile);
      await settle();
      assert.ok(calls() >= 1, `${calls()} calls`);
    });

  it('a storage folder made while the app runs is watched from then on, and a burst of writes makes few calls', async (t) => {
    const { profile, calls } = watchedProfile(t);
    const database = join(profile, 'Default', 'IndexedDB', 'file__0.indexeddb.leveldb');
    mkdirSync(database, { recursive: true });
    await settle();
    const afterMade = calls();
    assert.ok(afterMade >= 1);
    // A commit's writes, one each 5 ms for 300 ms: the calls come at most one each 250 ms.
    for (let i = 0; i < 60; i++) {
      writeFileSync(join(database, '000003.log'), String(i));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await settle();
    const burst = calls() - afterMade;
    assert.ok(burst >= 1 && burst <= 3, `${burst} calls for one burst`);
  });

  it('ends every watch: no call after', async (t) => {
    const profile = join(temporaryFolder(t, 'profile'), 'org.example.localpage');
    mkdirSync(join(profile, 'Default', 'Local Storage'), { recursive: true });
    let calls = 0;
    watchStorageChanges(profile, () => calls++)();
    writeFileSync(join(profile, 'Default', 'Local Storage', 'x'), 'x');
    await settle();
    assert.equal(calls, 0);
  });
});
