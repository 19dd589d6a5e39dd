import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Protocol } from 'devtools-protocol';
import type { WebViewSettings } from '../../web_view/settings.js';

const run = promisify(execFile);

/**
 * Chromium ignores generic names such as "sans-serif" as font settings, so every family is
 * resolved to the concrete family that fontconfig picks for it. Undefined when fontconfig
 * cannot answer: the engine's own default then applies.
 */
async function resolveFontFamily(family: string): Promise<string | undefined> {
  try {
    const { stdout } = await run('fc-match', ['-f', '%{family[0]}', family], { encoding: 'utf8' });
    return stdout.trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The page's font families, all resolved at once; the host starts this while the browser starts. */
export async function fontFamiliesFor(settings: WebViewSettings): Promise<Protocol.Page.FontFamilies> {
  const families = {
    standard: settings.standardFontFamily,
    sansSerif: settings.sansSerifFontFamily,
    serif: settings.serifFontFamily,
    fixed: settings.fixedFontFamily,
    cursive: settings.cursiveFontFamily,
    fantasy: settings.fantasyFontFamily,
  } satisfies Protocol.Page.FontFamilies;
  const resolved = await Promise.all(
    Object.entries(families).map(async ([generic, family]) => [generic, await resolveFontFamily(family)] as const),
  );
  return Object.fromEntries(resolved.filter(([, family]) => family !== undefined));
}
