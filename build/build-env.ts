import { loadEnv } from 'vite';

import { parseSettings, type Settings } from '../src/platform/settings.ts';

/**
 * The VITE_ settings a build of `mode` sees: the .env files of `cwd`, then
 * the VITE_ variables of `env`, which win. The build and the hosting headers
 * read them through here alike, so a policy is made from the very settings
 * the app was built with.
 */
export function buildEnv(cwd: string, mode: string, env: NodeJS.ProcessEnv): Record<string, string> {
  const own = Object.entries(env).filter((e): e is [string, string] => e[0].startsWith('VITE_') && e[1] !== undefined);
  return { ...loadEnv(mode, cwd, 'VITE_'), ...Object.fromEntries(own) };
}

/** The build's settings, checked: a missing or malformed one throws with its name. */
export function buildSettings(cwd: string, mode: string, env: NodeJS.ProcessEnv): Settings {
  return parseSettings(buildEnv(cwd, mode, env));
}
