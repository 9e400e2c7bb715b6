/** The build's list of what a start at Home loads after the page's own scripts (app/tools/start_files.ts). */
export const homeStartFile = 'home-start.json';

const builtScript = /^\/assets\/[A-Za-z0-9._-]+\.js$/;

/** What a start at Home loads once the page's scripts run: built chunks, and built worker scripts. */
export interface StartFiles {
  readonly modulepreload: readonly string[];
  readonly prefetch: readonly string[];
}

/** The built scripts named in the build's start list; anything else in it is ignored. */
export function parseStartFiles(text: string): StartFiles {
  const list = JSON.parse(text) as Partial<Record<keyof StartFiles, unknown>>;
  const scripts = (files: unknown) =>
    Array.isArray(files)
      ? files.filter((file): file is string => typeof file === 'string' && builtScript.test(file))
      : [];
  return { modulepreload: scripts(list.modulepreload), prefetch: scripts(list.prefetch) };
}
