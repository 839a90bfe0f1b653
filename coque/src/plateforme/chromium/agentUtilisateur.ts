// The user agent a session starts with, built as the framework builds its own:
// the system's part, the engine, the application's name and version before the
// engine's version. Read from the installed Chromium once, without launching it.
import { execFileSync } from 'node:child_process';
import { trouverChromium } from './lanceur';

const SYSTEMES: Record<string, string> = {
  darwin: 'Macintosh; Intel Mac OS X 10_15_7',
  win32: 'Windows NT 10.0; Win64; x64',
  linux: 'X11; Linux x86_64',
};

export function versionChromium(env: NodeJS.ProcessEnv): string {
  try {
    const texte = execFileSync(trouverChromium(env), ['--version'], { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] });
    return /(\d+(?:\.\d+){1,3})/.exec(texte)?.[1] ?? '0.0.0.0';
  } catch {
    return '0.0.0.0';
  }
}

export function agentParDefaut(d: { env: NodeJS.ProcessEnv; application: string; version: string; plateforme?: string }): string {
  const systeme = SYSTEMES[d.plateforme ?? process.platform] ?? SYSTEMES.linux;
  // the application's token has no space in it, whatever its name
  const nom = d.application.replace(/[\s/]+/g, '-');
  return `Mozilla/5.0 (${systeme}) AppleWebKit/537.36 (KHTML, like Gecko) ${nom}/${d.version} Chrome/${versionChromium(d.env)} Safari/537.36`;
}
