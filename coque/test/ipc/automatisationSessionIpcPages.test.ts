// The automation session end to end: a real main-edition shell on the stand-in,
// driven from its own page through the bridge, against the fake portal reached
// by its host name.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { pagePrincipaleParCdp } from '../fixtures/pageParCdp';
import { PAGE_VIDE, portailFactice } from '../fixtures/portailFactice';
import { attendre, dossierTemporaire, DOSSIER_COQUE, lancerCoque, portLibre, tuerToutes } from '../fixtures/processusCoque';

const DELAI_MS = 30_000;
const PORTAIL = 'https://fbi.federation.example';
const JETON_PRIS = "Une autre automatisation FBI est déjà en cours sur ce poste. Attendez qu'elle se termine.";
const INTROUVABLE = 'Session automatisation introuvable ou déjà fermée.';
const HORLOGE = join(DOSSIER_COQUE, 'test', 'fixtures', 'horlogeAvancee.ts');

const FORMULAIRE = `${PAGE_VIDE}
<form id="envoi" action="/envoi" method="post" enctype="multipart/form-data">
<label for="nom">Nom</label><input id="nom" name="nom">
<input type="file" id="piece" name="piece">
<button type="submit">Envoyer</button>
</form>`;

after(tuerToutes);

/** The page's answer to a bridge call, or its rejection's message. */
interface Issue {
  ok?: any;
  erreur?: string;
}

async function demarrer(t: { after(f: () => unknown): void }) {
  const portail = await portailFactice(['fbi.federation.example']);
  t.after(() => portail.fermer());
  portail.pages.set('/', { corps: FORMULAIRE });
  portail.pages.set('/envoi', { corps: `${PAGE_VIDE}<p id="recu">reçu</p>` });
  portail.pages.set('/absente', { statut: 404, corps: `${PAGE_VIDE}<p>absente</p>` });
  const temporaire = dossierTemporaire('automatisation-tmp-');
  const cdp = await portLibre();
  const coque = await lancerCoque({
    cdp,
    importations: [HORLOGE],
    env: { PLATEFORME_REGLES_HOTES: portail.regles, PLATEFORME_AUTORITES: portail.certificat, TMPDIR: temporaire },
  });
  t.after(() => coque.tuer());
  const [, base] = await coque.attendreLigne(/\[COQUE\] back-office servi sur (\S+) /, DELAI_MS);
  const page = await pagePrincipaleParCdp(t, cdp, base!, DELAI_MS);
  const ecouter = (p: Page) =>
    // Sent as text: the test's compiler would wrap a function with helpers the page lacks.
    p.evaluate(`(() => {
      window.__progression = [];
      window.__fins = [];
      window.plwkDesktop.automatisation.surProgression((e) => window.__progression.push(e));
      window.plwkDesktop.automatisation.surSessionTerminee((e) => window.__fins.push(e));
    })()`);
  await ecouter(page);
  // each argument is given as the page's own code, so that bytes cross as bytes
  const appeler = (membre: string, ...args: string[]): Promise<Issue> =>
    page.evaluate(`window.plwkDesktop.automatisation.${membre}(${args.join(', ')}).then((ok) => ({ ok }), (e) => ({ erreur: e.message }))`);
  const lire = (quoi: string): Promise<any> => page.evaluate(quoi);
  const j = (v: unknown) => JSON.stringify(v);
  return { portail, coque, page, appeler, lire, j, temporaire, ecouter };
}

describe('the automation session from the main page', () => {
  test('open, a block with its progress, refused commands, a drop sent with its form, close; the token freed, expired, and a reload', { timeout: 180_000 }, async (t) => {
    const { portail, coque, page, appeler, lire, j, temporaire, ecouter } = await demarrer(t);

    const capacites = await appeler('capacites');
    assert.equal(capacites.ok.versionApi, 1);
    assert.equal(capacites.ok.methodesCdp.length, 7);
    assert.ok(capacites.ok.actions.includes('fillInput'));

    const ouverte = await appeler('ouvrirSession', j({ username: 'club-77', password: 'mot de passe' }), j('essai'));
    const id = ouverte.ok?.sessionId as string;
    assert.equal(typeof id, 'string', j(ouverte));
    assert.deepEqual(await appeler('ouvrirSession', j({ username: 'x', password: 'y' }), j('deux')), { erreur: JETON_PRIS });

    // a block: to the portal, a field filled with the user name, read back
    const bloc = [
      { action: 'navigate', url: PORTAIL + '/' },
      { action: 'fillInput', selector: '#nom', value: '{{FBI_USERNAME}}' },
      { action: 'evaluate', expression: 'document.querySelector("#nom").value' },
    ];
    const bilan = await appeler('executerEtapes', j(id), j(bloc));
    assert.ok(bilan.ok, j(bilan));
    assert.equal(bilan.ok.resultats[2].details.result, 'club-77');
    const progression = await lire('window.__progression');
    assert.deepEqual(progression.map((p: any) => [p.sessionId, p.index, p.total, p.percentage]), [[id, 1, 3, 33], [id, 2, 3, 67], [id, 3, 3, 100]]);

    // direct commands outside the lists, and a step's expression, are refused
    assert.match((await appeler('envoyer', j(id), j('Fetch.enable'), j({}))).erreur ?? '', /^Méthode CDP "Fetch\.enable" hors liste blanche/);
    assert.match((await appeler('naviguer', j(id), j('http://localhost:9/'))).erreur ?? '', /^Hôte "localhost" hors liste blanche de navigation/);
    assert.match((await appeler('evaluer', j(id), j('document.querySelector("#nom").value'))).erreur ?? '', /déjà exécutée dans cette session/);
    assert.deepEqual(await appeler('evaluer', j(id), j('document.title')), { ok: 'portail' });
    assert.deepEqual(await appeler('urlCourante', j(id)), { ok: PORTAIL + '/' });
    assert.match((await appeler('captureEcran', j(id))).ok ?? '', /^iVBORw0KGgo/);

    // hostile arguments through the bridge
    assert.deepEqual(await appeler('naviguer', j(id), '42'), { erreur: 'Page.navigate exige un paramètre "url" (chaîne).' });
    assert.match((await appeler('executerEtapes', j(id), j('pas une liste'))).erreur ?? '', /^Bloc d'étapes invalide/);
    assert.deepEqual(await appeler('deposerFichier', j(id), j('#piece'), j({ nom: 'a.txt', bytes: 'texte' })), {
      erreur: 'Fichier à déposer invalide : un objet avec nom (texte) et bytes (octets) est attendu.',
    });
    assert.match((await appeler('evaluer', j(id), j('x'.repeat(200_000)))).erreur ?? '', /^JS evaluation error: ReferenceError/);

    // a drop, then the form is sent: the copy must still be there for the upload
    const depose = await appeler('deposerFichier', j(id), j('#piece'), `{ nom: 'pièces/jointe\\\\1.txt', bytes: new TextEncoder().encode('contenu déposé') }`);
    assert.deepEqual(depose, { ok: undefined });
    const depots = readdirSync(temporaire).filter((n) => n.startsWith(`plwk-depot-${coque.enfant.pid}-`));
    assert.equal(depots.length, 1, readdirSync(temporaire).join(', '));
    const copie = join(temporaire, depots[0]!, 'pièces_jointe_1.txt');
    assert.equal(readFileSync(copie, 'utf8'), 'contenu déposé');
    await appeler('evaluer', j(id), j('document.querySelector("#envoi").submit()'));
    const envoi = await attendre(() => portail.requetesVers('/envoi')[0], DELAI_MS, 'the form reaches the portal');
    assert.match(envoi.corps, /filename="pièces_jointe_1\.txt"/);
    assert.match(envoi.corps, /contenu déposé/);

    // close: metrics and calls, no end notice, the copies gone, the id dead, the token free
    const fermee = await appeler('fermerSession', j(id));
    assert.ok(fermee.ok.metriques.calls > 0, j(fermee));
    assert.equal(fermee.ok.appelsIpc, 14);
    assert.deepEqual(readdirSync(temporaire).filter((n) => n.startsWith('plwk-depot-')), []);
    assert.deepEqual(await appeler('urlCourante', j(id)), { erreur: INTROUVABLE });
    assert.deepEqual(await lire('window.__fins'), []);

    // a new session: its first navigation, a 404, is journaled as such
    const seconde = (await appeler('ouvrirSession', j({ username: 'a', password: 'b' }), j('seconde'))).ok?.sessionId as string;
    assert.ok(seconde);
    assert.deepEqual(await appeler('naviguer', j(seconde), j(PORTAIL + '/absente'), '10000'), { ok: undefined });
    const journal = await attendre(async () => {
      const lignes = (await lire('window.plwkDesktop.sortieReseau.lireJournal()')) as { origine: string; sortie: string; resultat: string }[];
      return lignes.length >= 2 ? lignes : undefined;
    }, DELAI_MS, 'the first navigations journaled');
    assert.deepEqual(journal.map((l) => [l.origine, l.sortie, l.resultat]), [['synchro', 'poste', 'ok'], ['synchro', 'poste', 'portail_bloque']]);

    // idle for more than 10 minutes: the next opening consults the token, ends the idle session and takes over
    coque.enfant.kill('SIGUSR2');
    await coque.attendreLigne(/\[ESSAI\] horloge avancée/, DELAI_MS);
    const troisieme = (await appeler('ouvrirSession', j({ username: 'a', password: 'b' }), j('troisieme'))).ok?.sessionId as string;
    assert.ok(troisieme);
    assert.deepEqual(await attendre(() => lire('window.__fins.length ? window.__fins : null'), DELAI_MS, 'the end notice'), [
      { sessionId: seconde, motif: 'inactivite' },
    ]);
    assert.deepEqual(await appeler('urlCourante', j(seconde)), { erreur: INTROUVABLE });
    assert.match(coque.erreurStandard() + coque.sortieStandard(), new RegExp(`Jeton d'automatisation FBI \\(${seconde}\\) bloqué depuis \\d+s sans progression`));

    // the main page reloads: it leaves the document that opened the session
    await page.reload();
    await attendre(() => page.evaluate('Boolean(window.plwkDesktop && document.documentElement.dataset.pret === "1")').catch(() => false), DELAI_MS, 'the page back');
    await ecouter(page);
    assert.deepEqual(await appeler('urlCourante', j(troisieme)), { erreur: INTROUVABLE });
    const quatrieme = await appeler('ouvrirSession', j({ username: 'a', password: 'b' }), j('apres'));
    assert.equal(typeof quatrieme.ok?.sessionId, 'string', j(quatrieme));
    assert.ok(!(coque.sortieStandard() + coque.erreurStandard()).includes('mot de passe'), 'the password is never logged');
  });
});
