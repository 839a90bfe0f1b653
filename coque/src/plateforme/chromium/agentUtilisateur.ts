// The user agent a session starts with, built as the framework builds its own:
// the system's part, the engine, the application's name and version before the
// engine's version. Read from the installed Chromium once, without launching it.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { trouverChromium } from './lanceur';

const SYSTEMES: Record<string, string> = {
  darwin: 'Macintosh; Intel Mac OS X 10_15_7',
  win32: 'Windows NT 10.0; Win64; x64',
  linux: 'X11; Linux x86_64',
};

const VERSION_INCONNUE = '0.0.0.0';
const extraireVersion = (texte: string): string => /(\d+(?:\.\d+){1,3})/.exec(texte)?.[1] ?? VERSION_INCONNUE;

export function versionChromium(env: NodeJS.ProcessEnv): string {
  try {
    return extraireVersion(execFileSync(trouverChromium(env), ['--version'], { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] }));
  } catch {
    return VERSION_INCONNUE;
  }
}

/**
 * The version asked at once in the background, its answer written to a file that
 * nobody else can reach (unlinked as soon as it is made): read when first needed,
 * even while the driver's load holds the event loop, instead of a wait of some 60 ms
 * in the middle of the first window. Asked before the answer is complete, it is read
 * right away.
 */
export function versionChromiumEnArrierePlan(env: NodeJS.ProcessEnv): () => string {
  let version: string | undefined;
  let sortie: number | undefined;
  try {
    const chemin = join(tmpdir(), `plateforme-version-${process.pid}-${randomBytes(6).toString('hex')}`);
    sortie = openSync(chemin, 'wx+', 0o600);
    unlinkSync(chemin);
    const enfant = spawn(trouverChromium(env), ['--version'], { stdio: ['ignore', sortie, 'ignore'], timeout: 10_000 });
    enfant.once('error', () => {});
    enfant.unref();
  } catch {
    // no background answer: read when needed
  }
  const lire = (): string => {
    if (sortie !== undefined) {
      const tampon = Buffer.alloc(512);
      let lus = 0;
      try {
        lus = readSync(sortie, tampon, 0, tampon.length, 0);
      } catch {
        // read as if empty
      }
      closeSync(sortie);
      sortie = undefined;
      const texte = tampon.toString('utf8', 0, lus);
      if (texte.endsWith('\n')) return extraireVersion(texte);
    }
    return versionChromium(env);
  };
  return () => (version ??= lire());
}

export function agentParDefaut(d: {
  env: NodeJS.ProcessEnv;
  application: string;
  version: string;
  plateforme?: string;
  versionChromium?: () => string;
}): string {
  const systeme = SYSTEMES[d.plateforme ?? process.platform] ?? SYSTEMES.linux;
  // the application's token has no space in it, whatever its name
  const nom = d.application.replace(/[\s/]+/g, '-');
  const moteur = d.versionChromium ? d.versionChromium() : versionChromium(d.env);
  return `Mozilla/5.0 (${systeme}) AppleWebKit/537.36 (KHTML, like Gecko) ${nom}/${d.version} Chrome/${moteur} Safari/537.36`;
}
