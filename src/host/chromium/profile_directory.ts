import { chmodSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * The app's browser profile: `$XDG_DATA_HOME/<app id>`, else `~/.local/share/<app id>`.
 * It lives apart from the project, so moving the project keeps the page's data.
 */
export function profileDirectory(appId: string, env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env['XDG_DATA_HOME'] || join(homedir(), '.local', 'share');
  const directory = join(dataHome, appId);
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  chmodSync(directory, 0o700);
  return directory;
}
