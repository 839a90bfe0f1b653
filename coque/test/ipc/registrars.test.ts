// Every registration of a run checked against the catalogue, per edition: the
// channel is listed, of its kind, served by a registrar of that edition, behind
// the guard that the catalogue names; and every bridge member that an edition
// keeps has a registrar there.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import ts from 'typescript';
import { CANAUX_ANNONCES, creerAnnoncesMisesAJour, enregistrerCanauxAnnonces } from '../../src/annoncesMisesAJour';
import { CANAUX_DU_COEUR, CANAUX_PAR_CAPACITE, enregistrerCanauxIpc } from '../../src/canauxIpc';
import type { ContexteCanaux } from '../../src/ipc/contexteCanaux';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import { CAPACITES_COQUE, lireIdentite } from '../../src/identite';
import { clesRetireesDuPont } from '../../src/ipc/canauxParCapacite';
import { MESSAGES, REQUETES, tousLesCanaux, type Canal } from '../../src/ipc/catalogue';
import { gardeEnregistree, gererRequete, surMessage } from '../../src/ipc/enregistrementCanal';
import { creerGardes, SANS_GARDE } from '../../src/ipc/gardes';
import { estMembre, type GroupeMembres, type Membre, MEMBRES_PONT } from '../../src/membresPont';
import { CANAUX_MISES_A_JOUR_COQUE, creerMisesAJourCoque } from '../../src/misesAJourCoque';
import { operationsFichiersNode } from '../../src/operationsFichiers';
import { MiseAJourChromium } from '../../src/plateforme/chromium/miseAJour';
import { JournalServices } from '../../src/plateforme/chromium/servicesBureau';
import type { BrowserWindow, IpcMain } from '../../src/plateforme';
import { contexteCanauxDEssai, TABLE_PRODUITS } from '../fixtures/contexteCanaux';
import { sourcesTypeScript } from '../fixtures/sources';


interface Enregistrement {
  genre: 'requete' | 'message';
  nom: string;
  ecouteur: unknown;
}

function ipcEspion() {
  const faits: Enregistrement[] = [];
  const ipcMain = {
    handle: (nom: string, ecouteur: unknown) => void faits.push({ genre: 'requete', nom, ecouteur }),
    removeHandler: () => {},
    on: (nom: string, ecouteur: unknown) => {
      faits.push({ genre: 'message', nom, ecouteur });
      return ipcMain;
    },
    removeListener: () => ipcMain,
  };
  return { faits, ipcMain: ipcMain as unknown as IpcMain };
}

/** What main registers beside the table: the update announcements, and the shell update's channels (packaged). */
function enregistrerMisesAJour(c: ContexteCanaux) {
  const annonces = creerAnnoncesMisesAJour({ journaliser: () => {}, fenetres: () => [] });
  enregistrerCanauxAnnonces({ ...c, annonces });
  const misesAJour = creerMisesAJourCoque({
    empaquetee: true,
    autoUpdater: () => new MiseAJourChromium(new JournalServices({}), () => {}),
    ipcMain: c.ipcMain,
    annonces,
    lancement: { signalerEchecMiseAJour: () => {}, effacerEchecMiseAJour: () => {} },
    quitte: { quitteDemande: () => false, marquerQuitteDemande: () => {}, annulerQuitteDemande: () => {} },
    quitter: () => {},
    arreterMoteurWhatsapp: () => Promise.resolve(),
    nom: c.coque.nom,
    dialog: { showMessageBox: () => Promise.resolve({ response: 0, checkboxChecked: false }) },
    fichiers: operationsFichiersNode,
    dossierDonnees: () => '',
    repeter: () => () => {},
    consigner: () => {},
  });
  return misesAJour.verifierMisesAJourCoque(c.fenetrePrincipaleActuelle, { accordee: false, accorder: () => {}, retirerAccord: () => {} });
}

/** The channels that the registrars of an edition serve, main's update channels included. */
function servis(capacites: readonly string[]): Canal[] {
  return [
    ...CANAUX_DU_COEUR,
    ...CANAUX_ANNONCES,
    ...CANAUX_MISES_A_JOUR_COQUE,
    ...capacites.flatMap((c) => CANAUX_PAR_CAPACITE[c as keyof typeof CANAUX_PAR_CAPACITE] ?? []),
  ];
}

/** What is wrong with each registration, against the catalogue and what the edition serves. */
function fautes(faits: readonly Enregistrement[], serviDansLEdition: readonly Canal[]): string[] {
  const catalogue = tousLesCanaux();
  return faits.flatMap(({ genre, nom, ecouteur }) => {
    const entree = catalogue.find((c) => c.genre === genre && c.nom === nom);
    if (!entree || entree.genre === 'poussee') return [`${genre} ${nom} : hors catalogue`];
    const garde = gardeEnregistree(ecouteur);
    if (garde === undefined) return [`${genre} ${nom} : sans garde`];
    if (garde !== entree.garde) return [`${genre} ${nom} : garde ${garde} au lieu de ${entree.garde}`];
    if (!serviDansLEdition.includes(entree)) return [`${genre} ${nom} : aucun registrar de l'édition ne le sert`];
    return [];
  });
}

function aplatir(groupe: GroupeMembres): Membre[] {
  return Object.values(groupe).flatMap((e) => (estMembre(e) ? [e] : aplatir(e)));
}

/** The request and message channels of the bridge members that an edition keeps. */
function canauxEntrantsDuPont(capacites: readonly string[]): { genre: 'requete' | 'message'; nom: string }[] {
  const retirees = new Set(clesRetireesDuPont(capacites));
  const garde = Object.fromEntries(Object.entries(MEMBRES_PONT).filter(([cle]) => !retirees.has(cle))) as GroupeMembres;
  return aplatir(garde).flatMap((m) => {
    if (m.genre === 'requete' || m.genre === 'message') return [{ genre: m.genre, nom: m.canal }];
    if (m.genre !== 'abonnement') return [];
    return [m.accuse, m.reponse].filter((n) => n !== undefined).map((nom) => ({ genre: 'message' as const, nom }));
  });
}

for (const produit of ['TESSARINE', 'VESK']) {
  describe(`${produit}: the channels of a run`, () => {
    const capacites = lireIdentite(TABLE_PRODUITS, produit).capacites;

    test('every registration is a listed channel of its kind, behind its guard, served by a registrar of the edition', () => {
      const { faits, ipcMain } = ipcEspion();
      const c = contexteCanauxDEssai(produit, ipcMain);
      const retenus = enregistrerCanauxIpc(c);
      const defaireMisesAJour = enregistrerMisesAJour(c);
      assert.ok(faits.length > 0);
      assert.deepEqual(fautes(faits, servis(capacites)), []);
      const noms = faits.map((f) => f.genre + ' ' + f.nom);
      assert.deepEqual(noms.filter((n, i) => noms.indexOf(n) !== i), []);
      assert.doesNotThrow(() => retenus.defaire());
      assert.doesNotThrow(defaireMisesAJour);
    });

    test('every bridge member that the edition keeps has a registrar in it', () => {
      const serviDansLEdition = servis(capacites);
      const sansRegistrar = canauxEntrantsDuPont(capacites).filter(
        ({ genre, nom }) => !serviDansLEdition.some((c) => c.genre === genre && c.nom === nom),
      );
      assert.deepEqual(sansRegistrar, []);
    });
  });
}

describe('the registrars and what they serve', () => {
  test('each request and message of the catalogue is served by exactly one registrar', () => {
    const listes = [CANAUX_DU_COEUR, CANAUX_ANNONCES, CANAUX_MISES_A_JOUR_COQUE, ...CAPACITES_COQUE.map((c) => CANAUX_PAR_CAPACITE[c])];
    const tous: Canal[] = listes.flat();
    const entrants = [...Object.values(REQUETES), ...Object.values(MESSAGES)];
    assert.deepEqual(
      entrants.filter((c) => tous.filter((s) => s === c).length !== 1).map((c) => c.nom),
      [],
    );
    assert.deepEqual(tous.filter((c) => !entrants.includes(c as never)).map((c) => c.nom), []);
  });

  test('a gated group is served only where its capability is', () => {
    const vesk = servis(lireIdentite(TABLE_PRODUITS, 'VESK').capacites).map((c) => c.nom);
    const tessarine = servis(lireIdentite(TABLE_PRODUITS, 'TESSARINE').capacites).map((c) => c.nom);
    for (const nom of ['sortie-reseau:etat', 'automatisation:ouvrir-session', 'lecture-publique:lire', 'whatsapp:appeler']) {
      assert.equal(vesk.includes(nom), false, nom);
      assert.equal(tessarine.includes(nom), true, nom);
    }
    for (const nom of ['analyse:demarrer', 'ecran-video:ouvrir', 'pip:ouvrir', 'pip:etat']) {
      assert.equal(tessarine.includes(nom), false, nom);
      assert.equal(vesk.includes(nom), true, nom);
    }
    for (const nom of ['navigateur:capacites', 'recherche:vue-chercher', 'modules:installer', 'zoom:definir']) {
      assert.equal(tessarine.includes(nom) && vesk.includes(nom), true, nom);
    }
  });

  test('the check catches a registration without its guard, a wrong guard and an unlisted channel', () => {
    const { faits, ipcMain } = ipcEspion();
    const gardes = creerGardes(() => undefined, creerRegistreFenetres<BrowserWindow>(() => undefined));
    // planted by hand: the bare-name forms carry no guard
    gererRequete(ipcMain, 'obtenir-version', () => '1.0.0');
    surMessage(ipcMain, 'definir-badge', null, () => {});
    surMessage(ipcMain, 'coque:sortie-geree', gardes.hautPrincipal.admet, () => {});
    gererRequete(ipcMain, 'obtenir-versoin', () => '1.0.0');
    const malGarde = { ...gardes.hautPrincipal, genre: 'aucune' as const };
    gererRequete(ipcMain, { ...REQUETES.appliquerMiseAJourBundle, garde: 'aucune' }, malGarde, () => ({ success: true }) as const);
    gererRequete(ipcMain, REQUETES.obtenirVersion, SANS_GARDE, () => '1.0.0');
    assert.deepEqual(fautes(faits, CANAUX_DU_COEUR), [
      'requete obtenir-version : sans garde',
      'message definir-badge : sans garde',
      'message coque:sortie-geree : sans garde',
      'requete obtenir-versoin : hors catalogue',
      'requete appliquer-mise-a-jour-bundle : garde aucune au lieu de hautPrincipal',
    ]);
    assert.deepEqual(fautes(faits.slice(-1), CANAUX_ANNONCES), ["requete obtenir-version : aucun registrar de l'édition ne le sert"]);
  });
});

/** Registrations that go around the guarded helper: straight on the channel object, or by a bare name. */
function contournements(texte: string): string[] {
  const trouves: string[] = [];
  const source = ts.createSourceFile('source.ts', texte, ts.ScriptTarget.Latest, true);
  const visiter = (n: ts.Node): void => {
    if (ts.isCallExpression(n)) {
      const appel = n.expression;
      if (ts.isPropertyAccessExpression(appel) && /ipcMain$/.test(appel.expression.getText(source))) {
        if (['handle', 'handleOnce', 'on', 'once', 'addListener', 'prependListener'].includes(appel.name.text)) trouves.push(n.getText(source));
      }
      const nom = ts.isIdentifier(appel) ? appel.text : undefined;
      const canal = n.arguments[1];
      if ((nom === 'gererRequete' || nom === 'surMessage') && canal !== undefined) {
        if (ts.isStringLiteralLike(canal) || (ts.isPropertyAccessExpression(canal) && canal.name.text === 'nom')) trouves.push(n.getText(source));
      }
    }
    ts.forEachChild(n, visiter);
  };
  visiter(source);
  return trouves;
}

describe('registrations in the sources', () => {
  test('the check sees a registration straight on the channel object or by a bare name, and lets the helper through', () => {
    const cas: [string, number][] = [
      ["ipcMain.handle('x', f);", 1],
      ['c.ipcMain.on(MESSAGES.zoomDefinir.nom, f);', 1],
      ['deps.ipcMain.once(nom, f);', 1],
      ["gererRequete(c.ipcMain, 'obtenir-version', () => 1);", 1],
      ['surMessage(c.ipcMain, MESSAGES.definirBadge.nom, null, f);', 1],
      ['gererRequete(c.ipcMain, REQUETES.obtenirVersion, SANS_GARDE, () => 1);', 0],
      ['surMessage(deps.ipcMain, MESSAGES.definirBadge, garde, f);', 0],
      // the page side listens to pushes; that is no registration
      ['ipc.on(membre.canal, recevoir); ipcRenderer.on(canal, f);', 0],
    ];
    for (const [texte, attendu] of cas) assert.equal(contournements(texte).length, attendu, texte);
  });

  test('outside the platform and the helper, nothing registers around the helper', () => {
    const fautes = sourcesTypeScript()
      .filter(({ chemin }) => !chemin.startsWith('plateforme/') && chemin !== 'ipc/enregistrementCanal.ts')
      .flatMap(({ chemin, texte }) => contournements(texte).map((appel) => chemin + ' ' + appel));
    assert.deepEqual(fautes, []);
  });
});
