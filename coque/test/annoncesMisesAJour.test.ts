import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { creerAnnoncesMisesAJour, enregistrerCanauxAnnonces } from '../src/annoncesMisesAJour';
import type { FenetreDestinataire } from '../src/ipc/diffusion';
import type { IpcMainEvent, IpcMainInvokeEvent } from '../src/plateforme/contrat';
import { ipcMainFactice } from './fixtures/ipcMainFactice';

function fenetre(nom: string, recus: [string, string, unknown][], etat: { detruite?: boolean; casse?: boolean } = {}) {
  const f: FenetreDestinataire = {
    isDestroyed: () => etat.detruite ?? false,
    webContents: {
      isDestroyed: () => false,
      send: (canal, ...args) => {
        if (etat.casse) throw new Error('Object has been destroyed');
        recus.push([nom, canal, args[0]]);
      },
    },
  };
  return f;
}

function monter() {
  const journal: [string, string, string | undefined][] = [];
  const recus: [string, string, unknown][] = [];
  const fenetres: FenetreDestinataire[] = [];
  const annonces = creerAnnoncesMisesAJour({
    journaliser: (e, v, d) => journal.push([e, v, d]),
    fenetres: () => fenetres,
  });
  const ouvrir = (nom: string, etat?: { detruite?: boolean; casse?: boolean }) => fenetres.push(fenetre(nom, recus, etat));
  return { annonces, journal, recus, ouvrir, vider: () => { journal.length = 0; recus.length = 0; } };
}

describe('update announcements', () => {
  test('a downloaded shell version goes to every window, hidden ones too, once however often it is announced', () => {
    const m = monter();
    m.ouvrir('principale');
    m.ouvrir('outil-masquee');
    m.annonces.annoncerCoque('3.2.0');
    m.annonces.annoncerCoque('3.2.0');
    const etat = { aAfficher: { type: 'coque', version: '3.2.0' } };
    assert.deepEqual(m.recus, [
      ['principale', 'mise-a-jour-etat', etat],
      ['principale', 'mise-a-jour-coque-disponible', { version: '3.2.0' }],
      ['outil-masquee', 'mise-a-jour-etat', etat],
      ['outil-masquee', 'mise-a-jour-coque-disponible', { version: '3.2.0' }],
    ]);
    assert.deepEqual(m.journal, [
      ['coque-telechargee', '3.2.0', undefined],
      ['annonce', '3.2.0', 'coque'],
    ]);
    assert.equal(m.annonces.versionCoqueTelechargee(), '3.2.0');
    assert.equal(m.annonces.coqueDejaTelechargee(), true);
  });

  test('a bundle staged before any window exists is pushed nowhere, not again for the same version, and answered on request', () => {
    const m = monter();
    assert.equal(m.annonces.coqueDejaTelechargee(), false);
    m.annonces.annoncerBundle('abc1234');
    assert.deepEqual(m.journal, [['annonce', 'abc1234', 'bundle']]);
    m.ouvrir('principale');
    m.annonces.annoncerBundle('abc1234');
    assert.deepEqual(m.recus, []);
    assert.deepEqual(m.annonces.etat(), { aAfficher: { type: 'bundle', version: 'abc1234' } });
    // withdrawn (applied on request), then another one staged
    m.annonces.annoncerBundle(null);
    m.annonces.annoncerBundle('def5678');
    assert.deepEqual(m.recus, [
      ['principale', 'mise-a-jour-etat', { aAfficher: null }],
      ['principale', 'mise-a-jour-etat', { aAfficher: { type: 'bundle', version: 'def5678' } }],
      ['principale', 'mise-a-jour-bundle-disponible', { version: 'def5678' }],
    ]);
  });

  test('a shell update replaces a bundle offer; postponing it hides both', () => {
    const m = monter();
    m.ouvrir('principale');
    m.annonces.annoncerBundle('abc1234');
    m.annonces.annoncerCoque('3.2.0');
    m.vider();
    m.annonces.reporter('coque', '3.2.0');
    assert.deepEqual(m.recus, [['principale', 'mise-a-jour-etat', { aAfficher: null }]]);
    assert.deepEqual(m.journal, [['plus-tard', '3.2.0', 'coque']]);
    assert.deepEqual(m.annonces.etat(), { aAfficher: null });
  });

  test('postponing a bundle pushes a null state and no offer; again: journaled, nothing pushed', () => {
    const m = monter();
    m.ouvrir('principale');
    m.annonces.annoncerBundle('abc1234');
    m.vider();
    m.annonces.reporter('bundle', 'abc1234');
    m.annonces.reporter('bundle', 'abc1234');
    assert.deepEqual(m.recus, [['principale', 'mise-a-jour-etat', { aAfficher: null }]]);
    assert.deepEqual(m.journal, [
      ['plus-tard', 'abc1234', 'bundle'],
      ['plus-tard', 'abc1234', 'bundle'],
    ]);
  });

  test('a postponement of another type, or with a version that is no text, changes nothing and journals nothing', () => {
    const m = monter();
    m.ouvrir('principale');
    m.annonces.annoncerCoque('3.2.0');
    m.vider();
    for (const [type, version] of [['module', '3.2.0'], ['coque', 3], ['coque', undefined], [undefined, '3.2.0'], [{ toString: () => 'coque' }, '3.2.0']]) {
      m.annonces.reporter(type, version);
    }
    assert.deepEqual([m.recus, m.journal], [[], []]);
    assert.deepEqual(m.annonces.etat(), { aAfficher: { type: 'coque', version: '3.2.0' } });
  });

  test('a window gone meanwhile, or a failing journal, keeps the others from nothing', () => {
    const recus: [string, string, unknown][] = [];
    const annonces = creerAnnoncesMisesAJour({
      journaliser: () => {
        throw new Error('journal cassé');
      },
      fenetres: () => [fenetre('detruite', recus, { detruite: true }), fenetre('casse', recus, { casse: true }), fenetre('vivante', recus)],
    });
    assert.doesNotThrow(() => annonces.annoncerCoque('3.2.0'));
    assert.deepEqual(recus.map(([nom, canal]) => `${nom} ${canal}`), ['vivante mise-a-jour-etat', 'vivante mise-a-jour-coque-disponible']);
  });
});

describe('the announcement channels', () => {
  const canaux = ipcMainFactice;
  const evenement = {} as IpcMainEvent & IpcMainInvokeEvent;

  test('any window asks the state and postpones; hostile arguments are dropped; the remover undoes both', async () => {
    const m = monter();
    const c = canaux();
    const retirer = enregistrerCanauxAnnonces({ ipcMain: c.ipcMain, annonces: m.annonces });
    m.annonces.annoncerBundle('abc1234');
    assert.deepEqual(await c.requetes.get('obtenir-etat-mises-a-jour')!(evenement, 'ignoré'), {
      ok: { aAfficher: { type: 'bundle', version: 'abc1234' } },
    });
    const reporter = c.messages.get('reporter-mise-a-jour')!;
    m.vider();
    reporter(evenement);
    reporter(evenement, 'bundle', { version: 'abc1234' });
    reporter(evenement, ['bundle'], 'abc1234');
    reporter(evenement, 'bundle', 'x'.repeat(1_000_000));
    assert.deepEqual(await c.requetes.get('obtenir-etat-mises-a-jour')!(evenement), { ok: { aAfficher: { type: 'bundle', version: 'abc1234' } } });
    reporter(evenement, 'bundle', 'abc1234');
    assert.deepEqual(await c.requetes.get('obtenir-etat-mises-a-jour')!(evenement), { ok: { aAfficher: null } });
    assert.deepEqual(m.journal.map(([e, v]) => [e, v.length]), [['plus-tard', 1_000_000], ['plus-tard', 7]]);
    retirer();
    assert.deepEqual([c.requetes.size, c.messages.size], [0, 0]);
  });
});
