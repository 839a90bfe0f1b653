import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { GardesCanaux } from '../../src/ipc/gardes';
import { enregistrerCanalConnexionFournisseur, transmettreRetourFournisseur } from '../../src/ipc/connexionFournisseurIpc';
import { enregistrerCanalLienExterne } from '../../src/ipc/lienExterneIpc';
import { enregistrerCanauxLienProfond } from '../../src/ipc/lienProfondIpc';
import type { MessageBoxOptions } from '../../src/plateforme';
import { creerTamponLienProfond } from '../../src/tamponLienProfond';
import { deballer } from '../../src/ipc/enveloppeRequete';
import { ipcMainFactice } from '../fixtures/ipcMainFactice';

// calls a registered request as the page's bridge does: the envelope unwrapped, a refusal thrown
function appelable(requetes: Map<string, (e: never, ...a: unknown[]) => unknown>, canal: string) {
  const gestionnaire = requetes.get(canal);
  assert.ok(gestionnaire, canal);
  return async (evenement: Evenement, ...args: unknown[]) => deballer(canal, await gestionnaire(evenement as never, ...args));
}

// the sender is admitted when the fake event says so
type Evenement = { admis: boolean };
const admet = (e: unknown) => (e as Evenement).admis;
const gardes: GardesCanaux = {
  hautPrincipal: { genre: 'hautPrincipal', admet },
  pagePrincipale: { genre: 'pagePrincipale', admet },
  fenetresPlwk: (outils = []) => ({ genre: outils.length ? 'fenetrePlwk+courriel' : 'fenetrePlwk', admet }),
};
const ADMIS = { admis: true };
const REFUSE = { admis: false };
const HOSTILES: unknown[] = [undefined, null, 42, {}, ['https://exemple.fr/'], { toString: () => 'https://exemple.fr/' }, 'x'.repeat(1_000_000)];

describe('deep-link channels', () => {
  function monter() {
    const { ipcMain, requetes, messages } = ipcMainFactice();
    const tampon = creerTamponLienProfond(() => 0);
    const defaire = enregistrerCanauxLienProfond({ ipcMain, gardes, liens: { tampon } });
    const enAttente = appelable(requetes, 'lien-profond:en-attente');
    const recu = messages.get('lien-profond:recu')!;
    return { tampon, enAttente, recu, defaire, requetes, messages };
  }
  const T = 'e'.repeat(43);

  it('the pull answers the buffered ticket once, then null', async () => {
    const { tampon, enAttente } = monter();
    assert.equal(await enAttente(ADMIS), null);
    tampon.deposer({ ticket: T });
    assert.equal(await enAttente(ADMIS), T);
    assert.equal(await enAttente(ADMIS), null);
  });

  it('a pull from elsewhere is refused with its message and leaves the ticket', async () => {
    const { tampon, enAttente } = monter();
    tampon.deposer({ ticket: T });
    await assert.rejects(async () => enAttente(REFUSE), { message: 'Canal de lien profond appelé hors de la fenêtre principale.' });
    assert.equal(await enAttente(ADMIS), T);
  });

  it('an acknowledgement empties the buffer; one from elsewhere or without a text is dropped', () => {
    const { tampon, recu } = monter();
    tampon.deposer({ ticket: T });
    recu(REFUSE as never, T);
    for (const hostile of HOSTILES) recu(ADMIS as never, hostile);
    recu(ADMIS as never);
    assert.deepEqual(tampon.consommer(), { ticket: T });
    tampon.deposer({ ticket: T });
    recu(ADMIS as never, T);
    assert.equal(tampon.consommer(), null);
  });

  it('undoing removes both channels', () => {
    const { defaire, requetes, messages } = monter();
    defaire();
    assert.equal(requetes.size + messages.size, 0);
  });
});

describe('the external-link channel', () => {
  function monter(reponse: number, principale: unknown = undefined) {
    const { ipcMain, requetes } = ipcMainFactice();
    const questions: { parent: unknown; options: MessageBoxOptions }[] = [];
    const ouverts: string[] = [];
    enregistrerCanalLienExterne({
      ipcMain,
      gardes,
      baseCoque: () => 'http://127.0.0.1:52011',
      fenetrePrincipaleActuelle: () => principale as never,
      liens: {
        afficherQuestion: (parent, options) => (questions.push({ parent, options }), Promise.resolve({ response: reponse })),
        ouvrirDansNavigateur: (url) => (ouverts.push(url), Promise.resolve()),
      },
    });
    return { ouvrir: appelable(requetes, 'lien-externe:ouvrir'), questions, ouverts };
  }

  it('asks, attached to the live main window, then opens the normalised address', async () => {
    const principale = { isDestroyed: () => false };
    const { ouvrir, questions, ouverts } = monter(1, principale);
    assert.deepEqual(await ouvrir(ADMIS, 'https://Exemple.fr/a?b=1'), { ouvert: true });
    assert.equal(questions.length, 1);
    assert.equal(questions[0]!.parent, principale);
    assert.equal(questions[0]!.options.message, 'Ouvrir exemple.fr dans votre navigateur ?');
    assert.deepEqual(ouverts, ['https://exemple.fr/a?b=1']);
  });

  it('any other answer is "ANNULE" and opens nothing; without a main window the box stands alone', async () => {
    for (const reponse of [0, 2, -1]) {
      const { ouvrir, questions, ouverts } = monter(reponse);
      assert.deepEqual(await ouvrir(ADMIS, 'https://exemple.fr/'), { ouvert: false, raison: 'ANNULE' });
      assert.equal(questions[0]!.parent, undefined);
      assert.deepEqual(ouverts, []);
    }
  });

  it('a refused address answers its reason without a dialog; hostile values are "FORME"; a stranger is refused', async () => {
    const { ouvrir, questions, ouverts } = monter(1);
    assert.deepEqual(await ouvrir(ADMIS, 'http://192.168.1.1/'), { ouvert: false, raison: 'HOTE_LOCAL' });
    assert.deepEqual(await ouvrir(ADMIS, 'http://127.0.0.1:52011/'), { ouvert: false, raison: 'HOTE_LOCAL' });
    for (const hostile of HOSTILES) assert.deepEqual(await ouvrir(ADMIS, hostile), { ouvert: false, raison: 'FORME' });
    await assert.rejects(async () => ouvrir(REFUSE, 'https://exemple.fr/'), {
      message: "Canal d'ouverture de lien appelé hors de la fenêtre principale.",
    });
    assert.deepEqual([questions.length, ouverts.length], [0, 0]);
  });

  it('a failure of the system to open the address rejects the request', async () => {
    const { ipcMain, requetes } = ipcMainFactice();
    enregistrerCanalLienExterne({
      ipcMain, gardes, baseCoque: () => '', fenetrePrincipaleActuelle: () => undefined,
      liens: { afficherQuestion: () => Promise.resolve({ response: 1 }), ouvrirDansNavigateur: () => Promise.reject(new Error('aucun navigateur')) },
    });
    await assert.rejects(async () => appelable(requetes, 'lien-externe:ouvrir')(ADMIS, 'https://exemple.fr/'), /aucun navigateur/);
  });
});

describe('the provider sign-in channel', () => {
  const HOTE = process.env.PLWK_SUPABASE_HOST || 'stockage.plwk.app';
  function monter(ouvrirDansNavigateur: (url: string) => Promise<void> = () => Promise.resolve()) {
    const { ipcMain, requetes } = ipcMainFactice();
    let armes = 0;
    const etats: unknown[] = [];
    const ouverts: string[] = [];
    enregistrerCanalConnexionFournisseur({
      ipcMain,
      gardes,
      liens: {
        attenteRetour: { armer: (etat) => void (armes++, etats.push(etat)) },
        ouvrirDansNavigateur: (url) => (ouverts.push(url), ouvrirDansNavigateur(url)),
      },
    });
    return { ouvrir: appelable(requetes, 'connexion-fournisseur:ouvrir'), armes: () => armes, etats, ouverts };
  }

  it('an accepted address arms the return and opens; a refused or hostile one answers false and does neither', async () => {
    const { URL_RETOUR_COQUE } = await import('../../src/connexionFournisseur');
    const bonne = `https://${HOTE}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(URL_RETOUR_COQUE)}`;
    const { ouvrir, armes, ouverts } = monter();
    for (const hostile of [...HOSTILES, `https://autre.fr/auth/v1/authorize?redirect_to=${encodeURIComponent(URL_RETOUR_COQUE)}`]) {
      assert.equal(await ouvrir(ADMIS, hostile), false);
    }
    assert.deepEqual([armes(), ouverts.length], [0, 0]);
    assert.equal(await ouvrir(ADMIS, bonne), true);
    assert.deepEqual([armes(), ouverts], [1, [bonne]]);
    await assert.rejects(async () => ouvrir(REFUSE, bonne), { message: 'Canal de connexion par fournisseur appelé hors de la fenêtre principale.' });
    assert.equal(armes(), 1);
  });

  it("arms the return with the authorize address's state, or none", async () => {
    const { URL_RETOUR_COQUE } = await import('../../src/connexionFournisseur');
    const { ouvrir, etats } = monter();
    const adresse = `https://${HOTE}/auth/v1/authorize?redirect_to=${encodeURIComponent(URL_RETOUR_COQUE)}`;
    assert.equal(await ouvrir(ADMIS, adresse + '&state=x%2By'), true);
    assert.equal(await ouvrir(ADMIS, adresse), true);
    assert.deepEqual(etats, ['x+y', null]);
  });

  it('a failure to open rejects the request; the return stays armed', async () => {
    const { URL_RETOUR_COQUE } = await import('../../src/connexionFournisseur');
    const { ouvrir, armes } = monter(() => Promise.reject(new Error('refusé par le système')));
    const bonne = `https://${HOTE}/auth/v1/authorize?redirect_to=${encodeURIComponent(URL_RETOUR_COQUE)}`;
    await assert.rejects(async () => ouvrir(ADMIS, bonne), /refusé par le système/);
    assert.equal(armes(), 1);
  });

  it('hands a return to a live window, restored, shown and focused; not to a missing or destroyed one', () => {
    const appels: string[] = [];
    const fenetre = (detruite: boolean, minimisee: boolean) => ({
      isDestroyed: () => detruite,
      isMinimized: () => minimisee,
      restore: () => void appels.push('restore'),
      show: () => void appels.push('show'),
      focus: () => void appels.push('focus'),
      webContents: { isDestroyed: () => false, send: (c: string, ...a: unknown[]) => void appels.push(c + ' ' + JSON.stringify(a)) },
    });
    assert.equal(transmettreRetourFournisseur(undefined, { code: 'c' }), false);
    assert.equal(transmettreRetourFournisseur(fenetre(true, false), { code: 'c' }), false);
    assert.deepEqual(appels, []);
    assert.equal(transmettreRetourFournisseur(fenetre(false, true), { error: 'access_denied' }), true);
    assert.deepEqual(appels, ['connexion-fournisseur:retour [{"error":"access_denied"}]', 'restore', 'show', 'focus']);
  });
});
