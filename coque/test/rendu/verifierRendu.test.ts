// The render self-check as a real process from its compiled file: every check
// passes here, a check made to fail gives exit 1, an error gives exit 2.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { lancerVerificationCompilee, verificationsCompilees } from '../fixtures/verificationLancee';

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
