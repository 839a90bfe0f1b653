import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { estMembre, type GroupeMembres, type Membre, MEMBRES_PONT } from '../src/membresPont';

function aplatir(groupe: GroupeMembres, chemin = ''): [string, Membre][] {
  return Object.entries(groupe).flatMap(([nom, entree]) =>
    estMembre(entree) ? [[chemin + nom, entree] as [string, Membre]] : aplatir(entree, chemin + nom + '.'),
  );
}

const membres = aplatir(MEMBRES_PONT);
const genres = (g: Membre['genre']) => membres.filter(([, m]) => m.genre === g);

describe('the page bridge member table', () => {
  test('87 requests, 15 messages, 32 subscriptions, 9 API versions, the platform and the edition: 145', () => {
    assert.deepEqual(
      [genres('requete').length, genres('message').length, genres('abonnement').length],
      [87, 15, 32],
    );
    const constantes = genres('constante').map(([nom]) => nom);
    assert.equal(constantes.filter((n) => n.endsWith('.versionApi')).length, 9);
    assert.deepEqual(constantes.filter((n) => !n.endsWith('.versionApi')), ['plateforme', 'produit']);
    assert.equal(membres.length, 145);
  });

  test('the top-level members and the groups, in the bridge order', () => {
    const haut = Object.entries(MEMBRES_PONT);
    assert.deepEqual(
      haut.filter(([, e]) => estMembre(e)).map(([n]) => n),
      [
        'obtenirVersion', 'obtenirVersionBundle', 'plateforme', 'obtenirIncidentsPoste', 'acquitterIncidentsPoste',
        'surDeclenchementVerification', 'ouvrirLienExterne', 'rendrePlanning', 'rendreAffiche', 'definirBadge',
        'surMiseAJourCoqueDisponible', 'redemarrerCoque', 'etatLancement', 'surEchecMiseAJour', 'reessayerMiseAJourCoque',
        'surMiseAJourBundleDisponible', 'appliquerMiseAJourBundle', 'obtenirEtatMisesAJour', 'surEtatMisesAJour',
        'reporterMiseAJour', 'confirmerDemarrageBundle', 'produit',
      ],
    );
    assert.deepEqual(
      haut.filter(([, e]) => !estMembre(e)).map(([n]) => n),
      [
        'sortieReseau', 'automatisation', 'oauth', 'lienProfond', 'lecturePublique', 'sortie', 'fenetresOutils', 'zoom',
        'recherche', 'navigation', 'notifications', 'pip', 'navigateur', 'analyse', 'capture', 'ecranVideo', 'modules',
        'whatsapp',
      ],
    );
  });

  test('API versions per group', () => {
    const versions = Object.fromEntries(
      genres('constante')
        .filter(([n]) => n.endsWith('.versionApi'))
        .map(([n, m]) => [n.split('.')[0], (m as { valeur?: number }).valeur]),
    );
    assert.deepEqual(versions, {
      fenetresOutils: 1, notifications: 1, pip: 1, navigateur: 4, analyse: 1, capture: 1, ecranVideo: 1, modules: 2, whatsapp: 1,
    });
  });

  test('no two members of one kind share a channel; the answering subscriptions answer on their own channels', () => {
    for (const g of ['requete', 'message', 'abonnement'] as const) {
      const canaux = genres(g).map(([, m]) => (m as { canal: string }).canal);
      assert.deepEqual(canaux.filter((c, i) => canaux.indexOf(c) !== i), [], g);
    }
    const accuse = MEMBRES_PONT.lienProfond.surTicket;
    const reponse = MEMBRES_PONT.fenetresOutils.surDemandeSaisies;
    assert.deepEqual([accuse.canal, accuse.accuse], ['lien-profond:ticket', 'lien-profond:recu']);
    assert.deepEqual([reponse.canal, reponse.reponse], ['fenetre-outil:demander-saisies', 'fenetre-outil:saisies']);
    // channels used in both directions: a request and a push under one name
    const requetes = new Set(genres('requete').map(([, m]) => (m as { canal: string }).canal));
    const poussees = genres('abonnement').map(([, m]) => (m as { canal: string }).canal);
    assert.deepEqual(poussees.filter((c) => requetes.has(c)), ['navigateur:onglets', 'navigateur:etat']);
  });
});
