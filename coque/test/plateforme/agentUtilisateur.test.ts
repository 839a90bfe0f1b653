/*
 * Checks how a browser's version is obtained by running it, and how it ends up in the default user
 * agent. Small shell scripts in a temporary directory play the browser, with PLATEFORME_CHROMIUM
 * pointing at them. versionChromiumEnArrierePlan starts the question and returns a function that
 * gives the answer.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { agentParDefaut, versionChromiumEnArrierePlan } from '../../src/plateforme/chromium/agentUtilisateur';

describe('the Chromium version behind the default user agent', () => {
  let dossier: string;
  const navigateur = (nom: string, script: string): string => {
    const chemin = join(dossier, nom);
    writeFileSync(chemin, `#!/bin/sh\n${script}\n`);
    // The script is launched as a program, so it needs the execute bit, which writeFileSync does
    // not set by default.
    chmodSync(chemin, 0o755);
    return chemin;
  };
  before(() => (dossier = mkdtempSync(join(tmpdir(), 'agent-'))));
  after(() => rmSync(dossier, { recursive: true, force: true }));

  it('reads the answer asked in the background, and once only', async () => {
    // The script appends one line here per run, so the content 'x\n' after several reads proves a
    // single launch.
    const compte = join(dossier, 'appels');
    const env = { PLATEFORME_CHROMIUM: navigateur('rapide', `echo x >> ${compte}; echo "Chromium 131.0.6778.204 built on Debian"`) };
    const version = versionChromiumEnArrierePlan(env);
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(version(), '131.0.6778.204');
    assert.equal(version(), '131.0.6778.204');
    // The space in the application name becomes a hyphen in the user agent.
    assert.equal(agentParDefaut({ env, application: 'PLWK Tessarine', version: '2.1.0', plateforme: 'linux', versionChromium: version }),
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) PLWK-Tessarine/2.1.0 Chrome/131.0.6778.204 Safari/537.36');
    assert.equal(readFileSync(compte, 'utf8'), 'x\n');
  });

  it('asked before the background answer is complete, reads it right away', () => {
    const env = { PLATEFORME_CHROMIUM: navigateur('lent', 'sleep 0.3; echo "Chromium 120.1.2.3"') };
    // Read at once, while the script still sleeps for 0.3 s: the call must wait for a real answer,
    // not fall back to 0.0.0.0.
    assert.equal(versionChromiumEnArrierePlan(env)(), '120.1.2.3');
  });

  it('answers 0.0.0.0 for a browser that says no version or cannot run', async () => {
    const muet = { PLATEFORME_CHROMIUM: navigateur('muet', 'exit 3') };
    const version = versionChromiumEnArrierePlan(muet);
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(version(), '0.0.0.0');
    // Nothing exists at this path, so the launch itself fails; the read still returns the fallback
    // instead of throwing.
    assert.equal(versionChromiumEnArrierePlan({ PLATEFORME_CHROMIUM: join(dossier, 'absent') })(), '0.0.0.0');
  });
});
