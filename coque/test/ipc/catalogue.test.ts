import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import ts from 'typescript';
import { MESSAGES, POUSSEES, REQUETES, tousLesCanaux, type Canal } from '../../src/ipc/catalogue';
import { estMembre, type GroupeMembres, type Membre, MEMBRES_PONT } from '../../src/membresPont';
import { sourcesTypeScript } from '../fixtures/sources';

function aplatir(groupe: GroupeMembres, chemin = ''): [string, Membre][] {
  return Object.entries(groupe).flatMap(([nom, entree]) =>
    estMembre(entree) ? [[chemin + nom, entree] as [string, Membre]] : aplatir(entree, chemin + nom + '.'),
  );
}

type CanalDuPont = { membre: string; nom: string; genre: Canal['genre'] };

/** Every channel that a bridge member uses, with the catalogue kind it must have. */
function canauxDuPont(): CanalDuPont[] {
  return aplatir(MEMBRES_PONT).flatMap(([membre, m]): CanalDuPont[] => {
    if (m.genre === 'requete' || m.genre === 'message') return [{ membre, nom: m.canal, genre: m.genre }];
    if (m.genre !== 'abonnement') return [];
    const canaux: CanalDuPont[] = [{ membre, nom: m.canal, genre: 'poussee' }];
    // the answering subscriptions answer with a one-way message
    for (const retour of [m.accuse, m.reponse]) if (retour !== undefined) canaux.push({ membre, nom: retour, genre: 'message' });
    return canaux;
  });
}

// kind, name and guard of every channel, as the page's API and the serving code fix them
const TABLE = `
  requete  obtenir-version                        aucune
  requete  obtenir-version-bundle                 aucune
  requete  appliquer-mise-a-jour-bundle           hautPrincipal
  requete  obtenir-incidents-poste                hautPrincipal
  requete  acquitter-incidents-poste              hautPrincipal
  requete  coque:etat-lancement                   hautPrincipal
  requete  lien-externe:ouvrir                    fenetrePlwk+courriel
  requete  lien-profond:en-attente                hautPrincipal
  requete  connexion-fournisseur:ouvrir           pagePrincipale
  requete  rendu:planning                         pagePrincipale
  requete  rendu:affiche                          pagePrincipale
  requete  fenetre-outil:capacites                fenetrePlwk
  requete  fenetre-outil:ouvrir                   fenetrePlwk
  requete  fenetre-outil:fermer                   fenetrePlwk
  requete  notifications:capacites                fenetrePlwk
  requete  notifications:montrer                  fenetrePlwk
  requete  notifications:tester                   fenetrePlwk
  requete  capture:fenetre                        fenetrePlwk+outils
  requete  obtenir-etat-mises-a-jour              aucune
  requete  modules:capacites                      fenetrePlwk+whatsapp
  requete  modules:installer                      fenetrePlwk
  requete  sortie-reseau:appliquer                hautPrincipal
  requete  sortie-reseau:etat                     hautPrincipal
  requete  sortie-reseau:tester                   hautPrincipal
  requete  sortie-reseau:lire-journal             hautPrincipal
  requete  sortie-reseau:marquer-envoyees         hautPrincipal
  requete  automatisation:capacites               pagePrincipale
  requete  automatisation:ouvrir-session          pagePrincipale
  requete  automatisation:fermer-session          pagePrincipale
  requete  automatisation:executer-etapes         pagePrincipale
  requete  automatisation:evaluer                 pagePrincipale
  requete  automatisation:envoyer                 pagePrincipale
  requete  automatisation:naviguer                pagePrincipale
  requete  automatisation:attendre-navigation     pagePrincipale
  requete  automatisation:url-courante            pagePrincipale
  requete  automatisation:capture-ecran           pagePrincipale
  requete  automatisation:basculer-dernier-onglet pagePrincipale
  requete  automatisation:attendre-selecteur      pagePrincipale
  requete  automatisation:armer-capture           pagePrincipale
  requete  automatisation:attendre-capture        pagePrincipale
  requete  automatisation:revenir-page-principale pagePrincipale
  requete  automatisation:desarmer-capture        pagePrincipale
  requete  automatisation:deposer-fichier         pagePrincipale
  requete  automatisation:lire-valeur-par-role    pagePrincipale
  requete  automatisation:lire-valeur-par-libelle pagePrincipale
  requete  automatisation:element-existe-par-role pagePrincipale
  requete  navigateur:capacites                   hautPrincipal
  requete  navigateur:profil                      hautPrincipal
  requete  navigateur:etat                        hautPrincipal
  requete  navigateur:ouvrir                      hautPrincipal
  requete  navigateur:onglets                     hautPrincipal
  requete  navigateur:onglet-activer              hautPrincipal
  requete  navigateur:onglet-fermer               hautPrincipal
  requete  navigateur:onglet-epingler             hautPrincipal
  requete  navigateur:onglet-nouveau              hautPrincipal
  requete  navigateur:naviguer                    hautPrincipal
  requete  navigateur:capturer                    hautPrincipal
  requete  navigateur:connexion-fbi               hautPrincipal
  requete  navigateur:deconnexion-fbi             hautPrincipal
  requete  navigateur:verifier-licencie           hautPrincipal
  requete  navigateur:effacer-session             hautPrincipal
  requete  navigateur:ouvrir-systeme              hautPrincipal
  requete  lecture-publique:lire                  hautPrincipal
  requete  whatsapp:capacites                     fenetrePlwk+whatsapp
  requete  whatsapp:demarrer                      fenetrePlwk
  requete  whatsapp:appeler                       fenetrePlwk+whatsapp
  requete  whatsapp:memoriser-poste               fenetrePlwk
  requete  whatsapp:arreter                       fenetrePlwk
  requete  whatsapp:reinitialiser                 fenetrePlwk
  requete  whatsapp:deposer-fichier               fenetrePlwk+whatsapp
  requete  analyse:capacites                      hautPrincipal
  requete  analyse:demarrer                       hautPrincipal
  requete  analyse:annuler                        hautPrincipal
  requete  analyse:reprendre                      hautPrincipal
  requete  analyse:lister                         hautPrincipal
  requete  analyse:videos-gardees                 hautPrincipal
  requete  analyse:choisir-video                  hautPrincipal
  requete  analyse:rattacher                      hautPrincipal
  requete  analyse:url-lecture                    hautPrincipal
  requete  analyse:retirer                        hautPrincipal
  requete  ecran-video:capacites                  hautPrincipal
  requete  ecran-video:ouvrir                     hautPrincipal
  requete  ecran-video:etat                       hautPrincipal
  requete  ecran-video:fermer                     hautPrincipal
  requete  pip:capacites                          fenetrePlwk
  requete  pip:ouvrir                             fenetrePlwk
  requete  pip:envoyer                            fenetrePlwk
  requete  pip:fermer                             fenetrePlwk
  message  confirmer-demarrage-bundle             hautPrincipal
  message  coque:sortie-geree                     hautPrincipal
  message  coque:sortie-accuse                    hautPrincipal
  message  coque:sortie-reponse                   hautPrincipal
  message  definir-badge                          hautPrincipal
  message  lien-profond:recu                      hautPrincipal
  message  fenetre-outil:saisies                  fenetreOutil
  message  zoom:definir                           fenetrePlwk
  message  redemarrer-mise-a-jour-coque           hautPrincipal
  message  coque:reessayer-mise-a-jour            hautPrincipal
  message  reporter-mise-a-jour                   aucune
  message  recherche:vue-chercher                 hautPrincipal
  message  recherche:vue-arreter                  hautPrincipal
  message  navigateur:menu                        hautPrincipal
  message  navigateur:placer                      hautPrincipal
  message  navigateur:afficher                    hautPrincipal
  message  navigateur:interception                hautPrincipal
  message  pip:etat                               pagePip
  poussee  declencher-verification-auto-sync
  poussee  coque:demander-sortie
  poussee  coque:echec-mise-a-jour
  poussee  lien-profond:ticket
  poussee  connexion-fournisseur:retour
  poussee  fenetre-outil:etat
  poussee  fenetre-outil:demander-saisies
  poussee  fenetre-outil:conversation
  poussee  zoom:demande
  poussee  recherche:demande
  poussee  navigation:demande
  poussee  lien-plwk:ouvrir
  poussee  navigateur:demande-ouverture
  poussee  mise-a-jour-coque-disponible
  poussee  mise-a-jour-bundle-disponible
  poussee  mise-a-jour-etat
  poussee  automatisation:progression
  poussee  automatisation:session-terminee
  poussee  navigateur:etat
  poussee  navigateur:onglets
  poussee  navigateur:favori-demande
  poussee  navigateur:selection
  poussee  navigateur:focus-adresse
  poussee  navigateur:focus-interne
  poussee  recherche:resultat
  poussee  zones:demande
  poussee  capture:demande-signalement
  poussee  whatsapp:evenement
  poussee  analyse:evenement
  poussee  ecran-video:ferme
  poussee  pip:etat
  poussee  pip:ferme
  poussee  ecran-video:charger
  poussee  ecran-video:etat
  poussee  pip:charger
  poussee  pip:etat-vers-pip
`;

const cle = (genre: string, nom: string) => genre + ' ' + nom;

describe('the channel catalogue', () => {
  test('every bridge member uses a channel that the catalogue lists, of the same kind', () => {
    const connus = new Set(tousLesCanaux().map((c) => cle(c.genre, c.nom)));
    const inconnus = canauxDuPont().filter((c) => !connus.has(cle(c.genre, c.nom)));
    assert.deepEqual(inconnus, []);
  });

  test('only the channels that pair with no member of their own lie outside the bridge', () => {
    const duPont = new Set(canauxDuPont().map((c) => cle(c.genre, c.nom)));
    const horsPont = tousLesCanaux()
      .filter((c) => !duPont.has(cle(c.genre, c.nom)))
      .map((c) => cle(c.genre, c.nom))
      .sort();
    assert.deepEqual(horsPont, [
      'message pip:etat',
      'poussee ecran-video:charger',
      'poussee ecran-video:etat',
      'poussee pip:charger',
      'poussee pip:etat-vers-pip',
      'requete navigateur:capacites',
    ]);
  });

  test('a name is listed once per kind, and the tables hold only their own kind', () => {
    for (const [genre, table] of [['requete', REQUETES], ['message', MESSAGES], ['poussee', POUSSEES]] as const) {
      const entrees: Canal[] = Object.values(table);
      assert.deepEqual(entrees.filter((c) => c.genre !== genre), [], genre);
      const noms = entrees.map((c) => c.nom);
      assert.deepEqual(noms.filter((n, i) => noms.indexOf(n) !== i), [], genre);
    }
  });

  test('names used in two directions', () => {
    const poussees = new Set(Object.values(POUSSEES).map((c) => c.nom));
    const entrants = [...Object.values(REQUETES), ...Object.values(MESSAGES)].map((c) => c.nom);
    assert.deepEqual(entrants.filter((n) => poussees.has(n)).sort(), ['ecran-video:etat', 'navigateur:etat', 'navigateur:onglets', 'pip:etat']);
  });

  test('every channel with its kind and, for what pages send, its sender guard', () => {
    const attendu = TABLE.trim().split('\n').map((l) => l.trim().split(/ +/).join(' ')).sort();
    const catalogue = tousLesCanaux()
      .map((c) => [c.genre, c.nom, ...(c.genre === 'poussee' ? [] : [c.garde])].join(' '))
      .sort();
    assert.deepEqual(catalogue, attendu);
  });

  test('the entries cannot be changed at run time', () => {
    assert.throws(() => {
      (REQUETES.obtenirVersion as { nom: string }).nom = 'autre';
    }, TypeError);
    assert.equal(REQUETES.obtenirVersion.nom, 'obtenir-version');
  });
});

/** The string literals of a source (comments are not literals) that are channel names. */
function nomsEcrits(texte: string, noms: ReadonlySet<string>): string[] {
  const trouves: string[] = [];
  const visiter = (noeud: ts.Node): void => {
    if (ts.isStringLiteralLike(noeud) || ts.isTemplateHead(noeud) || ts.isTemplateMiddle(noeud) || ts.isTemplateTail(noeud)) {
      if (noms.has(noeud.text)) trouves.push(noeud.text);
    }
    ts.forEachChild(noeud, visiter);
  };
  visiter(ts.createSourceFile('source.ts', texte, ts.ScriptTarget.Latest, true));
  return trouves;
}

describe('channel names written outside the catalogue', () => {
  const noms = new Set(tousLesCanaux().map((c) => c.nom));

  test('the check finds a name in a string or a template, not in a comment or inside a longer text', () => {
    const cas: [string, string[]][] = [
      ["ipc.on('zoom:definir', f);", ['zoom:definir']],
      ['send("lien-plwk:ouvrir", chemin);', ['lien-plwk:ouvrir']],
      ['const c = `obtenir-version`;', ['obtenir-version']],
      ["type T = { canal: 'navigation:demande' };", ['navigation:demande']],
      ['// sends "zoom:demande" to the page\n/** on "coque:etat-lancement" */ f();', []],
      ["const d = 'incidents-poste'; const u = 'persist:navigateur';", []],
      ["log('canal zoom:definir refusé');", []],
    ];
    for (const [texte, attendu] of cas) assert.deepEqual(nomsEcrits(texte, noms), attendu, texte);
  });

  test('no source but the catalogue writes a channel name', () => {
    const ecrits = sourcesTypeScript()
      .filter(({ chemin }) => chemin !== 'ipc/catalogue.ts')
      .flatMap(({ chemin, texte }) => nomsEcrits(texte, noms).map((nom) => chemin + ' ' + nom));
    assert.deepEqual(ecrits, []);
  });
});
