/*
 * Checks pushes from the shell to its pages against plain objects that record what is sent. The
 * first test covers a push to a single sender, the second a push to one window or to a list, where
 * a window that cannot take it answers false and the remaining ones still receive theirs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { POUSSEES } from '../../src/ipc/catalogue';
import { envoyerATous, pousser, pousserAFenetre, type FenetreDestinataire } from '../../src/ipc/diffusion';

test('a push goes out under its catalogue name with its payload', () => {
  const envois: unknown[][] = [];
  pousser({ send: (...a: unknown[]) => void envois.push(a) }, POUSSEES.lienPlwkOuvrir, '/membres');
  pousser({ send: (...a: unknown[]) => void envois.push(a) }, POUSSEES.declencherVerificationAutoSync);
  // The entry without a payload sends one argument, not a trailing undefined.
  assert.deepEqual(envois, [['lien-plwk:ouvrir', '/membres'], ['declencher-verification-auto-sync']]);
});

test('a window gone, or one whose page throws, is skipped without keeping the others from the push', () => {
  const envois: string[] = [];
  const fenetre = (nom: string, etat: 'vivante' | 'detruite' | 'page-detruite' | 'casse'): FenetreDestinataire => ({
    isDestroyed: () => etat === 'detruite',
    webContents: {
      isDestroyed: () => etat === 'page-detruite',
      send: (canal: string) => {
        // Both isDestroyed checks answer false for this window, so only catching the error from
        // send itself can turn the push into false.
        if (etat === 'casse') throw new TypeError('Object has been destroyed');
        envois.push(nom + ' ' + canal);
      },
    },
  });
  const fenetres = [fenetre('a', 'detruite'), fenetre('b', 'casse'), fenetre('c', 'page-detruite'), fenetre('d', 'vivante')];
  assert.deepEqual(fenetres.map((f) => pousserAFenetre(f, POUSSEES.zoomDemande, 'plus')), [false, false, false, true]);
  envoyerATous(fenetres, POUSSEES.coqueEchecMiseAJour.nom, { version: null, message: 'x' });
  assert.deepEqual(envois, ['d zoom:demande', 'd coque:echec-mise-a-jour']);
});
