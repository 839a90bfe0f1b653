// The automation runtime self-check as a real process from its compiled file: every
// check passes here, a check made to fail gives exit 1, an error gives exit 2.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { compilerVerificationRetouchee } from '../../outils/compiler.mjs';
import { lancerVerificationCompilee, verificationsCompilees } from '../fixtures/verificationLancee';

const CLIENT = fileURLToPath(new URL('../../src/automation/clientCdp.ts', import.meta.url));

const NOMS = [
  'Bac à sable',
  'Capture en fenêtre masquée',
  'Pas de ralentissement en arrière-plan',
  'Navigation par Page.navigate',
  'Bascule vers le dernier onglet',
  'Délai de garde sur page figée',
];

describe('the automation runtime self-check', () => {
  let compilees: Awaited<ReturnType<typeof verificationsCompilees>> | undefined;
  before(async () => {
    compilees = await verificationsCompilees();
  });
  after(() => compilees?.nettoyer());

  test('passes its six checks here, the frozen page ended by the 30 s guard, and exits 0', async () => {
    const issue = await lancerVerificationCompilee(compilees!.chemins.verifierRuntime, { delaiMs: 150_000 });
    assert.equal(issue.code, 0, issue.sortie + issue.erreurs);
    const lignes = issue.sortie.trimEnd().split('\n');
    assert.match(lignes[0]!, /^\[MESURE\] \d+ commandes CDP, \d+ ms cumulés, méthodes : .*Runtime\.evaluate/);
    // the name padded to 36 characters (a longer one is not cut), then a space and the detail
    NOMS.forEach((nom, i) => assert.ok(lignes[i + 1]!.startsWith('OK   ' + nom.padEnd(36) + ' '), lignes[i + 1]));
    assert.match(lignes[6]!, /CDP timeout: Runtime\.evaluate après (29|3[0-6])\d{3} ms$/);
    assert.equal(lignes[7], '6/6 contrôles passés');
  });

  test('a page answered otherwise fails its check alone: exit 1', async () => {
    const issue = await lancerVerificationCompilee(compilees!.chemins.verifierRuntime, {
      alterations: [['page trois', 'page 3']],
      delaiMs: 150_000,
    });
    assert.equal(issue.code, 1, issue.sortie + issue.erreurs);
    const echecs = issue.sortie.split('\n').filter((l) => l.startsWith('ECHEC'));
    assert.equal(echecs.length, 1, echecs.join('\n'));
    assert.ok(echecs[0]!.startsWith('ECHEC ' + 'Navigation par Page.navigate'.padEnd(36) + ' texte lu : '), echecs[0]);
    assert.match(issue.sortie, /\n5\/6 contrôles passés\n/);
  });

  test('a guard that fails with another text than "CDP timeout: Runtime.evaluate" fails the guard check alone: exit 1', { timeout: 200_000 }, async (t) => {
    const dossier = mkdtempSync(join(tmpdir(), 'verification-retouchee-'));
    t.after(() => rmSync(dossier, { recursive: true, force: true }));
    const chemin = await compilerVerificationRetouchee('verifierRuntime', join(dossier, 'verifierRuntime.mjs'), [
      [CLIENT, 'new Error(`CDP timeout: ${methode}`)', 'new Error(`CDP timeout: ${methode} (délai dépassé)`)'],
    ]);
    const issue = await lancerVerificationCompilee(chemin, { delaiMs: 150_000 });
    assert.equal(issue.code, 1, issue.sortie + issue.erreurs);
    const echecs = issue.sortie.split('\n').filter((l) => l.startsWith('ECHEC'));
    assert.deepEqual(echecs.map((l) => l.slice(0, 42)), ['ECHEC ' + 'Délai de garde sur page figée'.padEnd(36)]);
  });

  test('a browser that cannot start interrupts it: exit 2', async () => {
    const issue = await lancerVerificationCompilee(compilees!.chemins.verifierRuntime, {
      env: { PLATEFORME_CHROMIUM: '/nulle/part/chromium' },
      delaiMs: 60_000,
    });
    assert.equal(issue.code, 2, issue.sortie + issue.erreurs);
    assert.match(issue.erreurs, /^\[VERIFICATION\] interrompue : /m);
  });
});
