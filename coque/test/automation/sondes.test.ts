// The Fetch probe and the portal probe as real processes from their compiled
// files; the portal probe against the fake portal under the portal's own host name.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { HOTE_PORTAIL_FBI } from '../../src/hotesExterieurs';
import { ecouterEnLocal } from '../fixtures/serveurPages';
import { portailFactice, type PortailFactice } from '../fixtures/portailFactice';
import { lancerVerificationCompilee, verificationsCompilees } from '../fixtures/verificationLancee';

describe('the workstation probes', () => {
  let compilees: Awaited<ReturnType<typeof verificationsCompilees>> | undefined;
  before(async () => {
    compilees = await verificationsCompilees();
  });
  after(() => compilees?.nettoyer());

  describe('the Fetch probe', () => {
    test('reads the document through the interception: exit 0', async () => {
      const issue = await lancerVerificationCompilee(compilees!.chemins.sondeFetch, { delaiMs: 90_000 });
      assert.equal(issue.code, 0, issue.sortie + issue.erreurs);
      const lignes = issue.sortie.trimEnd().split('\n');
      assert.deepEqual(lignes.slice(0, 4), [
        'Activation de Fetch.enable…',
        'Content-Type intercepté : image/jpeg',
        'Content-Disposition intercepté : attachment; filename="e-Licence_Test_TEST_VT000000.jpeg"',
        'Octets reçus : 13 (attendu 13), identiques : true',
      ]);
      assert.match(lignes[4]!, /^OK — le domaine Fetch fonctionne via \S/);
    });

    test('a document served with other bytes: exit 1', async () => {
      const issue = await lancerVerificationCompilee(compilees!.chemins.sondeFetch, { alterations: [['hex:00ffd9', 'hex:00ffda']], delaiMs: 90_000 });
      assert.equal(issue.code, 1, issue.sortie + issue.erreurs);
      assert.match(issue.sortie, /\nOctets reçus : 13 \(attendu 13\), identiques : false\nÉCHEC — contenu différent\n/);
    });

    test('a link that leads elsewhere, so that no response of the document ever pauses: exit 1 after 8 s', async () => {
      const issue = await lancerVerificationCompilee(compilees!.chemins.sondeFetch, {
        alterations: [['href="/duplicata.jpg"', 'href="/ailleurs.html"']],
        delaiMs: 90_000,
      });
      assert.equal(issue.code, 1, issue.sortie + issue.erreurs);
      assert.deepEqual(issue.sortie.trimEnd().split('\n'), [
        'Activation de Fetch.enable…',
        "ÉCHEC : aucune réponse interceptée en 8 s — Fetch.requestPaused ne s'est jamais déclenché.",
      ]);
    });

    test('an error: exit 2', async () => {
      const issue = await lancerVerificationCompilee(compilees!.chemins.sondeFetch, { env: { PLATEFORME_CHROMIUM: '/nulle/part/chromium' }, delaiMs: 60_000 });
      assert.equal(issue.code, 2, issue.sortie + issue.erreurs);
      assert.match(issue.erreurs, /^\[SONDE\] échec : PLATEFORME_CHROMIUM/m);
    });
  });

  describe('the portal probe', () => {
    let portail: PortailFactice | undefined;
    before(async () => {
      portail = await portailFactice([HOTE_PORTAIL_FBI]);
    });
    after(() => portail?.fermer());

    const IDENTIFICATION = `<!doctype html><meta charset="utf-8"><title>Identification</title>
      <form><label for="id">Identifiant ou e-mail</label><input id="id" type="text">
      <label for="mdp">Mot de passe</label><input id="mdp" type="password">
      BOUTON</form>`;
    const sonder = (env: Record<string, string> = {}) =>
      lancerVerificationCompilee(compilees!.chemins.sondePortail, {
        env: { PLATEFORME_AUTORITES: portail!.certificat, PLATEFORME_REGLES_HOTES: portail!.regles, ...env },
        delaiMs: 90_000,
      });

    test('the three controls on the identification page: exit 0; one missing: exit 1', async () => {
      const cas: [string, number, string[]][] = [
        ['<button type="submit">CONNEXION</button>', 0, ['OK    champ « Identifiant ou e-mail »', 'OK    champ « Mot de passe »', 'OK    bouton « CONNEXION »']],
        ['<button type="submit">Se connecter</button>', 1, ['OK    champ « Identifiant ou e-mail »', 'OK    champ « Mot de passe »', 'ABSENT bouton « CONNEXION »']],
      ];
      for (const [bouton, code, lignes] of cas) {
        portail!.pages.set('/fbi/identification.fbi', { corps: IDENTIFICATION.replace('BOUTON', bouton) });
        const issue = await sonder();
        assert.equal(issue.code, code, issue.sortie + issue.erreurs);
        const sortie = issue.sortie.trimEnd().split('\n');
        assert.match(sortie[0]!, new RegExp(`^Page atteinte en \\d+ ms : https://${HOTE_PORTAIL_FBI.replace(/\./g, '\\.')}/fbi/identification\\.fbi$`));
        assert.deepEqual(sortie.slice(1, 4), lignes);
        assert.match(sortie[4]!, /^\d+ commandes CDP, \d+ ms cumulés$/);
      }
      assert.ok(portail!.requetesVers('/fbi/identification.fbi').length >= 2);
    });

    test('no route to the portal, or a portal that never answers: exit 2', async () => {
      const ferme = await ecouterEnLocal(createServer());
      ferme.fermer();
      const port = new URL(ferme.base).port;
      const sansRoute = await sonder({ PLATEFORME_REGLES_HOTES: `MAP ${HOTE_PORTAIL_FBI} 127.0.0.1:${port}` });
      assert.equal(sansRoute.code, 2, sansRoute.sortie + sansRoute.erreurs);
      assert.match(sansRoute.erreurs, /^\[SONDE\] échec : ERR_CONNECTION_REFUSED/m);

      portail!.pages.set('/fbi/identification.fbi', { muet: true });
      const muet = await sonder();
      assert.equal(muet.code, 2, muet.sortie + muet.erreurs);
      assert.match(muet.erreurs, /^\[SONDE\] échec : Chargement de https:\/\/.*identification\.fbi : délai de 30 s dépassé\.$/m);
    });
  });
});
