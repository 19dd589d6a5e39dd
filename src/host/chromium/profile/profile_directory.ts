import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { userFolders } from '../launch/user_folders.js';

/**
 * The app's browser profile: `$XDG_DATA_HOME/<app id>`, else `~/.local/share/<app id>`, the
 * owner's alone. It lives apart from the project, so moving the project keeps the page's data.
 */
export function profileDirectory(appId: string, env: NodeJS.ProcessEnv): string {
  const directory = join(userFolders(env).data, appId);
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  chmodSync(directory, 0o700);
  return directory;
}
