// The channel table's capability step, in-process: which registrars an edition runs,
// in its own order, between the core channels and the window services.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { enregistrerCanauxIpc } from '../src/canauxIpc';
import type { ContexteCanaux } from '../src/ipc/contexteCanaux';
import { CAPACITES_COQUE } from '../src/identite';
import { contexteCanauxDEssai } from './fixtures/contexteCanaux';

/** One sequence for both sides: channels registered on the fake and registrars called. */
function contexteEspion(produit: string) {
  const suite: string[] = [];
  const ipcMain = {
    handle: (canal: string) => void suite.push('requete ' + canal),
    removeHandler: () => {},
    on: (canal: string) => {
      suite.push('message ' + canal);
      return ipcMain;
    },
    removeListener: () => ipcMain,
  };
  const contexte = contexteCanauxDEssai(produit, ipcMain);
  const recus: ContexteCanaux[] = [];
  const registreurs = (c: ContexteCanaux) => {
    recus.push(c);
    return Object.fromEntries(CAPACITES_COQUE.map((capacite) => [capacite, () => void suite.push('registrar ' + capacite)]));
  };
  return { suite, contexte, recus, registreurs };
}

for (const [produit, attendus] of [
  ['VESK', ['analyse', 'ecranVideo', 'pip', 'navigateur', 'modules']],
  ['TESSARINE', ['automatisation', 'whatsapp', 'navigateur', 'sortieReseau', 'modules']],
] as const) {
  test(`${produit}: only its capabilities' registrars run, in the edition's order, after the badge and before zoom`, () => {
    const { suite, contexte, recus, registreurs } = contexteEspion(produit);
    enregistrerCanauxIpc(contexte, registreurs);
    assert.deepEqual(recus, [contexte]);
    assert.deepEqual(
      suite.filter((s) => s.startsWith('registrar ')).map((s) => s.slice('registrar '.length)),
      attendus,
    );
    // the capability step sits between the badge message and the zoom channel
    const premier = suite.findIndex((s) => s.startsWith('registrar '));
    const dernier = suite.findLastIndex((s) => s.startsWith('registrar '));
    assert.equal(suite[premier - 1], 'message definir-badge');
    assert.equal(suite[dernier + 1], 'message zoom:definir');
  });
}

test('the core channels come first, in their order, whatever the edition', () => {
  const { suite, contexte, registreurs } = contexteEspion('VESK');
  enregistrerCanauxIpc(contexte, registreurs);
  const coeur = suite.filter((s) =>
    [
      'requete appliquer-mise-a-jour-bundle',
      'message confirmer-demarrage-bundle',
      'message coque:sortie-geree',
      'message coque:sortie-accuse',
      'message coque:sortie-reponse',
      'requete obtenir-version',
      'requete obtenir-version-bundle',
      'message definir-badge',
    ].includes(s),
  );
  assert.deepEqual(coeur, [
    'requete appliquer-mise-a-jour-bundle',
    'message confirmer-demarrage-bundle',
    'message coque:sortie-geree',
    'message coque:sortie-accuse',
    'message coque:sortie-reponse',
    'requete obtenir-version',
    'requete obtenir-version-bundle',
    'message definir-badge',
  ]);
  assert.deepEqual(suite.slice(0, 5), coeur.slice(0, 5));
});
