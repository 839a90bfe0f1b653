/*
 * Runs a table of window-open requests through a decision that depends only on its arguments: the
 * request, the current time, the tab state and an address policy. Each row changes a request that
 * would be accepted, and expects either a tab target or the name of the first rule that refuses.
 * The rules apply in the order address, gesture, pace, tab cap.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decisionFenetre, type DemandeFenetre } from '../../src/navigateur/decisionFenetre';
import { creerPolitiqueNavigateur } from '../../src/navigateur/politiqueNavigateur';

const politique = creerPolitiqueNavigateur(52011);
const T = 1_800_000_000_000;
/**
 * Accepted as it stands: a 100 ms old input, one tab and no earlier opening. A refusal in the
 * table therefore comes from the row's own changes.
 */
const base: DemandeFenetre = {
  disposition: 'foreground-tab',
  url: 'https://exemple.org/page',
  referrer: 'https://exemple.org/',
  maintenant: T,
  entreeRecente: T - 100,
  nbOnglets: 1,
  apercuExiste: false,
  dernierOuverture: undefined,
};
/**
 * Two different hosts of one domain, both over https, the pairing that is excused from the gesture
 * but not from the address or pace rules.
 */
const federation = { referrer: 'https://www.federation.example/a', url: 'https://competitions.federation.example/b' };
const nouveau = (activer = true) => ({ onglet: { cible: 'nouveau', activer } });

describe('window-open decision', () => {
  // Both time limits include their edge: an input aged 2000 ms still counts, and a gap of 1000 ms
  // is enough. Times later than now are ignored, with opposite effects: a future input leaves no
  // gesture and refuses, while a future opening leaves no pace limit and opens. The last three
  // rows break two rules at once to fix their order.
  const cas: [string, Partial<DemandeFenetre>, unknown][] = [
    ['an input 2000 ms ago opens', { entreeRecente: T - 2000 }, nouveau()],
    ['an input 2001 ms ago is refused', { entreeRecente: T - 2001 }, { refus: 'sans-geste' }],
    ['no input is refused', { entreeRecente: undefined }, { refus: 'sans-geste' }],
    ['an input later than now counts as none', { entreeRecente: T + 5 }, { refus: 'sans-geste' }],
    ['two https federation pages need no input', { ...federation, entreeRecente: undefined }, nouveau()],
    ['a federation request without a referrer needs one', { ...federation, referrer: '', entreeRecente: undefined }, { refus: 'sans-geste' }],
    ['an http federation page needs one', { ...federation, referrer: 'http://www.federation.example/', entreeRecente: undefined }, { refus: 'sans-geste' }],
    ['a local address is refused whatever the input', { url: 'http://127.0.0.1:8080/' }, { refus: 'adresse' }],
    ['the shell\'s port on any host is refused', { ...federation, url: 'https://www.federation.example:52011/' }, { refus: 'adresse' }],
    ['a mail address is refused', { url: 'mailto:a@exemple.org' }, { refus: 'adresse' }],
    ['an address that does not parse is refused', { url: 'pas une adresse' }, { refus: 'adresse' }],
    ['an opening 999 ms after the last is refused', { dernierOuverture: T - 999 }, { refus: 'trop-vite' }],
    ['an opening 1000 ms after the last opens', { dernierOuverture: T - 1000 }, nouveau()],
    ['too fast holds between federation pages too', { ...federation, dernierOuverture: T - 10 }, { refus: 'trop-vite' }],
    ['a last opening later than now (clock set back) counts as none', { dernierOuverture: T + 60_000 }, nouveau()],
    ['a background tab opens without activating', { disposition: 'background-tab' }, nouveau(false)],
    ['a new window activates', { disposition: 'new-window' }, nouveau()],
    ['six tabs with a preview load in the preview', { nbOnglets: 6, apercuExiste: true }, { onglet: { cible: 'apercu', activer: true } }],
    ['six tabs behind load in the preview unactivated', { nbOnglets: 6, apercuExiste: true, disposition: 'background-tab' }, { onglet: { cible: 'apercu', activer: false } }],
    ['six tabs without a preview are refused', { nbOnglets: 6 }, { refus: 'plafond' }],
    ['the address is checked before the gesture', { url: 'http://localhost/', entreeRecente: undefined }, { refus: 'adresse' }],
    ['the gesture before the pace', { entreeRecente: undefined, dernierOuverture: T - 10 }, { refus: 'sans-geste' }],
    ['the pace before the cap', { nbOnglets: 6, dernierOuverture: T - 10 }, { refus: 'trop-vite' }],
  ];
  for (const [nom, ecart, attendu] of cas) {
    // Spreading an explicit `undefined` overwrites the base value, which is how a row takes away
    // the recent input.
    it(nom, () => assert.deepEqual(decisionFenetre({ ...base, ...ecart }, politique), attendu));
  }
});
