/*
 * Checks how the registry turns a catalogue, a platform and a presence test into module states,
 * and how it answers install requests. Requests pass through ordered refusals before an injected
 * installer runs, and installs in progress are kept in a map so that a repeated request joins the
 * first. The last suite covers a separate requester held in module-level state, which callers set
 * and undo. Installers here are stubs, so what is checked is the call count, the answers and the
 * map.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MANIFESTE_COQUE } from '../../src/modules/catalogue';
import { definirDemandeurInstallation, demanderInstallationEnArrierePlan } from '../../src/modules/demandeInstallation';
import { modulesDuProduit, type CatalogueModules, type DeclarationModule, type ResultatInstallation } from '../../src/modules/manifeste';
import { capacitesModules, demanderInstallation, etatModule, listerModules, type DemandesModules } from '../../src/modules/registre';

/**
 * Overrides are spread last, so a case states only the field it is about; the defaults describe a
 * downloadable module for linux-x64.
 */
const declaration = (champs: Partial<DeclarationModule>): DeclarationModule => ({
  id: 'essai',
  libelle: 'Essai',
  version: '2.0.0',
  profils: ['coach'],
  livraison: 'telechargeable',
  plateformes: ['linux-x64'],
  ...champs,
});

/**
 * On linux-x64 the three entries take different paths: one can be downloaded, one ships with the
 * installer, and one belongs to another platform.
 */
const CATALOGUE: CatalogueModules = {
  schema: 1,
  modules: [
    declaration({ id: 'essai' }),
    declaration({ id: 'embarque', livraison: 'inclus' }),
    declaration({ id: 'mac', plateformes: ['mac-x64'] }),
  ],
};

describe('module state and listing', () => {
  test('the first rule that decides', () => {
    // Columns are the overrides, the platform, whether the module is present, and the expected
    // state. The platform decides first: the two opening rows are present yet unsupported.
    // Delivery matters only when the module is missing, giving `a_telecharger` for a download and
    // `absent` for an included one.
    const cas: [Partial<DeclarationModule>, string | null, boolean, string][] = [
      [{}, null, true, 'plateforme_non_prise_en_charge'],
      [{}, 'win-x64', true, 'plateforme_non_prise_en_charge'],
      [{}, 'linux-x64', true, 'pret'],
      [{ livraison: 'inclus' }, 'linux-x64', true, 'pret'],
      [{}, 'linux-x64', false, 'a_telecharger'],
      [{ livraison: 'inclus' }, 'linux-x64', false, 'absent'],
    ];
    for (const [champs, plateforme, present, attendu] of cas) {
      assert.equal(etatModule(declaration(champs), plateforme as never, present), attendu, JSON.stringify([champs, plateforme, present]));
    }
  });

  test('the presence test is asked only for an entry of this platform, and the profiles are a copy', () => {
    const demandes: string[] = [];
    // The comma expression records the id and then answers, so `demandes` shows which entries were
    // asked about; `mac` must not appear there.
    const liste = listerModules({ manifeste: CATALOGUE, plateforme: 'linux-x64', present: (m) => (demandes.push(m.id), m.id === 'essai') });
    assert.deepEqual(demandes, ['essai', 'embarque']);
    assert.deepEqual(liste, [
      { id: 'essai', libelle: 'Essai', version: '2.0.0', profils: ['coach'], livraison: 'telechargeable', etat: 'pret' },
      { id: 'embarque', libelle: 'Essai', version: '2.0.0', profils: ['coach'], livraison: 'inclus', etat: 'absent' },
      { id: 'mac', libelle: 'Essai', version: '2.0.0', profils: ['coach'], livraison: 'telechargeable', etat: 'plateforme_non_prise_en_charge' },
    ]);
    // Changes the returned list and then reads the catalogue again; a shared array would let a
    // caller alter the declarations.
    liste[0]!.profils.push('dirigeant');
    assert.deepEqual(CATALOGUE.modules[0]!.profils, ['coach']);
  });

  test('on linux-x64 both shipped modules are unsupported; a sender not admitted gets the API version and platform only', () => {
    // Presence answers true throughout, so the unsupported states below can come only from the
    // platform.
    const vue = { manifeste: MANIFESTE_COQUE, plateforme: 'linux-x64' as const, present: () => true };
    assert.deepEqual(
      capacitesModules(vue, true).modules.map((m) => m.etat),
      ['plateforme_non_prise_en_charge', 'plateforme_non_prise_en_charge'],
    );
    assert.deepEqual(capacitesModules(vue, false), { versionApi: 2, plateforme: 'linux-x64', modules: [] });
    assert.equal(capacitesModules({ ...vue, plateforme: 'mac-x64' }, true).modules[1]!.etat, 'plateforme_non_prise_en_charge');
    assert.equal(capacitesModules({ ...vue, plateforme: null }, true).plateforme, null);
  });
});

/**
 * Each call creates a fresh `enCours` map, so no install in progress leaks from one test to
 * another.
 */
function demandes(installer: DemandesModules['installer'], manifeste = CATALOGUE): DemandesModules {
  return { manifeste, plateforme: 'linux-x64', enCours: new Map(), installer };
}

describe('install requests', () => {
  test('the refusals, first deciding', async () => {
    let lancees = 0;
    const d = demandes(async () => (lancees++, { ok: true, version: '2.0.0' }));
    // The sender is checked before the id, since 42 from a refused sender gets the window message.
    // `toString` would be found by a lookup that reached an object's prototype. `mac` is
    // downloadable but for another platform, while `embarque` fits the platform but is not a
    // download.
    const cas: [unknown, boolean, string][] = [
      ['essai', false, 'Demande refusée hors de la fenêtre principale.'],
      [42, false, 'Demande refusée hors de la fenêtre principale.'],
      [42, true, 'Module inconnu.'],
      [{ id: 'essai' }, true, 'Module inconnu.'],
      ['x'.repeat(1_000_000), true, 'Module inconnu.'],
      ['toString', true, 'Module inconnu.'],
      ['mac', true, "Ce module n'existe pas pour ce poste."],
      ['embarque', true, "Ce module est déjà dans l'installeur."],
    ];
    // The label is cut to 20 characters so that the million-character id does not flood a failure
    // report.
    for (const [id, legitime, raison] of cas) assert.deepEqual(await demanderInstallation(d, id, legitime), { ok: false, raison }, String(id).slice(0, 20));
    assert.deepEqual(await demanderInstallation({ ...d, plateforme: null }, 'essai', true), { ok: false, raison: "Ce module n'existe pas pour ce poste." });
    assert.equal(lancees, 0);
  });

  test('the coach edition does not know the messaging module; the main edition is refused on linux-x64', async () => {
    // The same id gets two different refusals: filtered out of the edition it is unknown, and kept
    // in the edition it is known but not offered for linux-x64.
    const d = demandes(async () => ({ ok: true, version: '1.0.0' }), modulesDuProduit(MANIFESTE_COQUE, ['vision']));
    assert.deepEqual(await demanderInstallation(d, 'whatsapp', true), { ok: false, raison: 'Module inconnu.' });
    const principale = demandes(async () => ({ ok: true, version: '1.0.0' }), modulesDuProduit(MANIFESTE_COQUE, ['whatsapp']));
    assert.deepEqual(await demanderInstallation(principale, 'whatsapp', true), { ok: false, raison: "Ce module n'existe pas pour ce poste." });
  });

  test('requests for one module while it installs share one install and its answer; the entry goes when it settles', async () => {
    let lancees = 0;
    // The placeholder is replaced when the installer runs. The test calls `terminer` without
    // awaiting first, so the installer has to start synchronously inside the request; otherwise
    // the placeholder would be called and the shared promise would never settle.
    let terminer: (r: ResultatInstallation) => void = () => {};
    const d = demandes((m, p) => {
      lancees += 1;
      assert.equal(m.id, 'essai');
      assert.equal(p, 'linux-x64');
      return new Promise((ok) => (terminer = ok));
    });
    const premiere = demanderInstallation(d, 'essai', true);
    const seconde = demanderInstallation(d, 'essai', true);
    // Strict equality on promises means the very same object is returned. An `async` function
    // would wrap it in a new promise on each call and fail here.
    assert.equal(premiere, seconde);
    assert.equal(d.enCours.size, 1);
    terminer({ ok: true, version: '2.0.0' });
    assert.deepEqual(await Promise.all([premiere, seconde]), [{ ok: true, version: '2.0.0' }, { ok: true, version: '2.0.0' }]);
    assert.equal(d.enCours.size, 0);
    assert.equal(lancees, 1);
    // With the entry gone, the same id starts a second install at once. Its promise is left
    // pending, hence `void`.
    void demanderInstallation(d, 'essai', true);
    assert.equal(lancees, 2);
  });

  test('an install that throws, at once or later, answers its message and leaves no entry', async () => {
    // One installer throws before returning a promise and the other returns a rejected one; both
    // must become a normal `ok: false` answer, with the map emptied.
    const pannes: DemandesModules['installer'][] = [
      () => {
        throw new Error('disque plein');
      },
      () => Promise.reject(new Error('disque plein')),
    ];
    for (const installer of pannes) {
      const d = demandes(installer);
      assert.deepEqual(await demanderInstallation(d, 'essai', true), { ok: false, raison: 'disque plein' });
      assert.equal(d.enCours.size, 0);
    }
  });
});

describe('the background requester', () => {
  test('does nothing before it is set, swallows its failures, and is removed by its own undo only', () => {
    const recus: string[] = [];
    // Nothing is registered yet, so this call leaves no trace: the single `whatsapp` in the final
    // list comes from the later call.
    demanderInstallationEnArrierePlan('whatsapp');
    const retirer = definirDemandeurInstallation((id) => {
      recus.push(id);
      throw new Error('panne');
    });
    assert.doesNotThrow(() => demanderInstallationEnArrierePlan('whatsapp'));
    const retirerSecond = definirDemandeurInstallation((id) => recus.push('second ' + id));
    // The first undo runs after the second requester took its place and must leave it there, which
    // is why `second vision` is recorded once. After the second undo, the last request reaches no
    // one.
    retirer();
    demanderInstallationEnArrierePlan('vision');
    retirerSecond();
    demanderInstallationEnArrierePlan('vision');
    assert.deepEqual(recus, ['whatsapp', 'second vision']);
  });
});
