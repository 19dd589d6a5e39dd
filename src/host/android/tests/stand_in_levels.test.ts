import assert from 'node:assert/strict';
import { afterEach, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { classExists, declaredRanges, memberExists, type Range } from './support/api_levels.js';
import { compilerDeclarations } from './support/compiler_levels.js';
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

it("the stand-in reads each declaration's levels as the compiler reads its doc comment, one line or more", () => {
  const byDeclaration = new Map<string, { className: string; member: string | undefined; ranges: Range[] }>();
  let multiLine = 0;
  for (const { className, member, range, multiLineComment } of compilerDeclarations()) {
    const key = `${className}#${member ?? ''}`;
    const entry = byDeclaration.get(key) ?? { className, member, ranges: [] };
    entry.ranges.push(range);
    byDeclaration.set(key, entry);
    if (multiLineComment && (range.since > 0 || range.removed < Infinity)) multiLine += 1;
  }
  // The typings date about six hundred declarations in comments of two lines (`/** @since 29`,
  // then ` *  @deprecated Deprecated in API 33 */`); the rest of them date constructors, whose
  // overloads the stand-in does not tell apart.
  assert.ok(multiLine > 500, `only ${multiLine} dated declarations with a comment of several lines`);
  const misread = [...byDeclaration.values()]
    .filter(({ className, member, ranges }) => !isDeepStrictEqual(declaredRanges(className, member), ranges))
    .map(({ className, member }) => `${className}${member === undefined ? '' : `.${member}`}`);
  assert.deepEqual(misread, []);

  // [class, member or none, the first level that has it, the first that no longer has it]
  const samples: readonly [string, string | undefined, number, number][] = [
    ['android.webkit.WebSettings', 'setForceDark', 29, Infinity],
    ['android.view.Window', 'setDecorFitsSystemWindows', 30, Infinity],
    ['android.companion.AssociationRequest.Builder', 'markUsed', 28, 29],
    ['android.app.FragmentController', undefined, 23, Infinity],
    ['android.adservices.AdServicesVersion', undefined, 33, 34],
  ];
  for (const [className, member, since, removed] of samples) {
    for (const level of [since - 1, since, removed - 1, removed].filter(Number.isFinite)) {
      const exists = member === undefined ? classExists(className, level) : memberExists(className, member, level);
      assert.equal(exists, since <= level && level < removed, `${className} ${member ?? ''} at API ${level}`);
    }
  }
});
