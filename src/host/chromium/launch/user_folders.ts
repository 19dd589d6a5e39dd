import { homedir } from 'node:os';
import { join } from 'node:path';

export interface UserFolders {
  readonly home: string;
  readonly data: string;
  readonly config: string;
  readonly cache: string;
}

/** The user's home and XDG base folders, as the environment names them, with their usual defaults. */
export function userFolders(env: NodeJS.ProcessEnv): UserFolders {
  const home = env['HOME'] || homedir();
  return {
    home,
    data: env['XDG_DATA_HOME'] || join(home, '.local', 'share'),
    config: env['XDG_CONFIG_HOME'] || join(home, '.config'),
    cache: env['XDG_CACHE_HOME'] || join(home, '.cache'),
  };
}
