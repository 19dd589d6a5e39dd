import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SandboxContext } from '../../src/host/chromium/confinement/browser_sandbox.js';
import { findChromium } from '../../src/host/chromium/launch/find_chromium.js';

/** The browser's sandbox with no page folder and an empty policy, its profile at `profile`: for a command run in the browser's place. */
export function bareSandboxContext(profile: string): SandboxContext {
  const policyFile = join(profile, 'policy.json');
  writeFileSync(policyFile, '{}');
  return {
    chromiumPath: findChromium(process.env),
    profileDirectory: profile,
    pagesFolderMounts: [],
    buses: {},
    policyFile,
    env: process.env,
  };
}
