import assert from 'node:assert/strict';
import { it } from 'node:test';
import { webViewSettingsProfile } from '../src/app/web_view_settings_profile.js';
import {
  chromiumWebViewSettings,
  type ChromiumSetting,
  type PageSetUp,
  type SettingRow,
  type TargetSetUp,
} from '../src/host/chromium/page/web_view_settings_chromium.js';
import { ScrollBarStyle, type WebViewSettingName, type WebViewSettings } from '../src/web_view/settings.js';

/** Values of a field to try: both of a switch, a few of a number or a name, every one of an enum. */
function valuesOf(field: WebViewSettingName, value: unknown): unknown[] {
  if (field === 'scrollBarStyle') return Object.values(ScrollBarStyle).filter((v) => typeof v === 'number');
  if (typeof value === 'boolean') return [true, false];
  if (typeof value === 'number') return [value, value + 4];
  if (typeof value === 'string') return [...new Set([value, 'monospace', 'sans-serif'])];
  return [value];
}

/** Something that takes every call made on it (a page's session, its view, the browser) and records it. */
function recorder(calls: unknown[], path = ''): unknown {
  const call = (...args: unknown[]) => {
    calls.push([path, args]);
    return Promise.resolve(recorder(calls, `${path}()`));
  };
  return new Proxy(call, {
    get: (_target, name) => (name === 'then' ? undefined : recorder(calls, `${path}.${String(name)}`)),
  });
}

/** All that a row's answer makes the host do, its page calls and its calls on a target (a document) as the calls they make. */
async function whatItDoes(answer: ChromiumSetting): Promise<unknown> {
  const calls: unknown[] = [];
  await answer.page?.(recorder(calls) as PageSetUp);
  const target = { session: recorder(calls, 'target'), info: { type: 'page' } };
  await answer.everyTarget?.({ target, browser: recorder(calls, 'browser') } as unknown as TargetSetUp);
  return { ...answer, page: calls };
}

async function answerOf(field: WebViewSettingName, settings: WebViewSettings): Promise<ChromiumSetting> {
  return (chromiumWebViewSettings[field] as SettingRow<WebViewSettingName>)(settings[field] as never, settings);
}

it('a field honoured by another row: that row acts on its value, so that no two of its values give the page the same', async () => {
  const profile = webViewSettingsProfile();
  const checked: string[] = [];
  for (const field of Object.keys(chromiumWebViewSettings) as WebViewSettingName[]) {
    const byRow = new Map<WebViewSettingName, { value: unknown; does: string }[]>();
    for (const value of valuesOf(field, profile[field])) {
      const settings = { ...profile, [field]: value };
      const { honouredBy } = await answerOf(field, settings);
      if (honouredBy === undefined) continue;
      assert.notEqual(honouredBy, field);
      const does = JSON.stringify(await whatItDoes(await answerOf(honouredBy, settings)));
      assert.equal((await answerOf(honouredBy, settings)).honouredBy, undefined, `${field} → ${honouredBy}: no chain`);
      for (const other of byRow.get(honouredBy) ?? []) {
        assert.notEqual(
          does,
          other.does,
          `${field} = ${String(value)} and ${String(other.value)}: ${honouredBy} does the same`,
        );
      }
      byRow.set(honouredBy, [...(byRow.get(honouredBy) ?? []), { value, does }]);
      checked.push(field);
    }
  }
  assert.ok(new Set(checked).size >= 10, `rows that name another: ${[...new Set(checked)].join(', ')}`);
});
