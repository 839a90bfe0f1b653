// The render self-check as a real process from its compiled file: every check
// passes here, a check made to fail gives exit 1, an error gives exit 2.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { compilerVerificationRetouchee } from '../../outils/compiler.mjs';
import { lancerVerificationCompilee, verificationsCompilees } from '../fixtures/verificationLancee';

const RENDU = fileURLToPath(new URL('../../src/rendu/renduPlanningCoque.ts', import.meta.url));

describe('the render self-check', () => {
  let compilees: Awaited<ReturnType<typeof verificationsCompilees>> | undefined;
  before(async () => {
    compilees = await verificationsCompilees();
  });
  after(() => compilees?.nettoyer());

  test('passes its sixteen checks on this machine, in its report form, and exits 0', async () => {
    const issue = await lancerVerificationCompilee(compilees!.chemins.verifierRendu, { delaiMs: 150_000 });
    assert.equal(issue.code, 0, issue.sortie + issue.erreurs);
    const lignes = issue.sortie.split('\n');
    assert.equal(lignes[0], '');
    const controles = lignes.slice(1, 17);
    assert.equal(controles.length, 16);
    for (const ligne of controles) assert.match(ligne, /^OK {5}\S.* — \S/);
    assert.ok(controles[0]!.startsWith('OK     le PDF est un PDF — '));
    assert.ok(controles[15]!.startsWith('OK     un hôte injoignable donne un message clair — '));
    assert.deepEqual(lignes.slice(17), ['', '16/16 contrôles réussis', '', '']);
  });

  test('a poster page served in another colour fails its framing check alone: exit 1', async () => {
    const issue = await lancerVerificationCompilee(compilees!.chemins.verifierRendu, {
      alterations: [['rgb(255, 153, 0)', 'rgb(0, 153, 255)']],
      delaiMs: 150_000,
    });
    assert.equal(issue.code, 1, issue.sortie + issue.erreurs);
    const echecs = issue.sortie.split('\n').filter((l) => l.startsWith('ÉCHEC '));
    assert.deepEqual(echecs, ["ÉCHEC  l'affiche est cadrée en (0, 0), sans la marge du body — premier pixel rgb(0, 153, 255)"]);
    assert.match(issue.sortie, /\n15\/16 contrôles réussis\n/);
  });

  // the shell broken on purpose, as the check's reader would meet it
  const avecPanne = async (t: { after(f: () => void): void }, de: string, vers: string) => {
    const dossier = mkdtempSync(join(tmpdir(), 'verification-retouchee-'));
    t.after(() => rmSync(dossier, { recursive: true, force: true }));
    const chemin = await compilerVerificationRetouchee('verifierRendu', join(dossier, 'verifierRendu.mjs'), [[RENDU, de, vers]]);
    return lancerVerificationCompilee(chemin, { delaiMs: 150_000 });
  };

  test('a queue that runs renders side by side fails the fifth check: exit 1', { timeout: 200_000 }, async (t) => {
    const issue = await avecPanne(
      t,
      'rendreEnFile: (url, format, options) => enFile(() => rendrePage(url, format, options)),',
      'rendreEnFile: (url, format, options) => rendrePage(url, format, options),',
    );
    assert.equal(issue.code, 1, issue.sortie + issue.erreurs);
    const controles = issue.sortie.split('\n').slice(1, 17);
    assert.ok(controles[4]!.startsWith('ÉCHEC  les deux rendus simultanés sont sérialisés — '), controles.join('\n'));
  });

  test('a render window free to leave its origin never passes: check 7 fails, or the renders it spoils interrupt the check', { timeout: 200_000 }, async (t) => {
    const issue = await avecPanne(t, "jetables.ecouter(page, 'will-navigate', garderOrigine);", '');
    assert.ok(issue.code === 1 || issue.code === 2, issue.sortie + issue.erreurs);
    assert.doesNotMatch(issue.sortie, /16\/16 contrôles réussis/);
    if (issue.code === 1) assert.match(issue.sortie, /\nÉCHEC  la page ne peut pas quitter son origine — reçu ailleurs : GET \/evasion/);
    // the page left for the other origin and never raised its ready flag there
    else assert.match(issue.erreurs, /^\[VERIFICATION\] échec : .*prête/m);
  });

  test('a browser that cannot start interrupts it: the error on the error output, exit 2', async () => {
    const issue = await lancerVerificationCompilee(compilees!.chemins.verifierRendu, {
      env: { PLATEFORME_CHROMIUM: '/nulle/part/chromium' },
      delaiMs: 60_000,
    });
    assert.equal(issue.code, 2, issue.sortie + issue.erreurs);
    assert.match(issue.erreurs, /^\[VERIFICATION\] échec : .*PLATEFORME_CHROMIUM/m);
    assert.doesNotMatch(issue.sortie, /contrôles réussis/);
  });
});
