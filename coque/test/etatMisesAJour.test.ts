/*
 * Pins the rules of the update state record: how versions are compared, when a manifest is
 * downloaded or ignored, how the record moves through apply, confirm, rollback and manual return,
 * and how it is stored. Tables of cases are expanded into one test per row, with the expected
 * reason or value as the last column. The transition tests chain the functions, feeding the result
 * of apresApplication into the later steps. Storage is exercised first on an in-memory double,
 * then on a real temporary folder. With strict assertions, `equal` on objects checks that the very
 * same object came back, while `deepEqual` checks content.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import {
  ETAT_PAR_DEFAUT,
  MAX_ECHECS,
  TAILLE_MAX_JOURNAL,
  ANNONCES_VIDES,
  prefixeVersion,
  memeVersion,
  comparerSemver,
  bundleCompatibleAvecCoque,
  decisionManifeste,
  reconcilierAvecCoque,
  apresApplication,
  apresConfirmation,
  apresRollback,
  apresRetourManuel,
  ajouterEchec,
  bundlePrecedentDisponible,
  lireEtatMisesAJour,
  serialiserEtatMisesAJour,
  lireFichierEtatMisesAJour,
  ecrireFichierEtatMisesAJour,
  cheminFichierEtat,
  aAfficher,
  definirCoque,
  definirBundle,
  reporter,
  ajouterAuJournal,
  type EtatMisesAJourBundle,
  type Annonces,
} from '../src/etatMisesAJour';
import { operationsFichiersNode } from '../src/operationsFichiers';
import { fichiersEnMemoire } from './fixtures/fichiersEnMemoire';

/**
 * The shipped root is passed in as an argument, so a path equal to it can be told apart from a
 * downloaded folder that may be deleted or returned to.
 */
const RACINE = '/app/web';
const DOSSIER_A = '/u/bundles/aaaaaaa';
const DOSSIER_B = '/u/bundles/bbbbbbb';
/**
 * A fixed time handed to apresApplication, so whole records can be compared exactly.
 */
const T = '2024-05-01T10:00:00.000Z';

/**
 * Builds a state from the default. `echecs` gets a fresh array because the one in ETAT_PAR_DEFAUT
 * is shared and frozen, and `champs` is spread last so that a test's own values win.
 */
function etat(champs: Partial<EtatMisesAJourBundle> = {}): EtatMisesAJourBundle {
  return { ...ETAT_PAR_DEFAUT, echecs: [], ...champs };
}

// Deep copy that proves a rule did not touch its input.
function figer<T>(v: T): T {
  // The JSON round trip fits here because the states hold plain JSON values; a key set to
  // undefined would be lost.
  return JSON.parse(JSON.stringify(v)) as T;
}

/**
 * Expected key order of a state. `deepEqual` on two objects ignores the order of keys, so the
 * tests compare Object.keys with this array instead. `appliqueLe` is absent because the default
 * record does not carry it.
 */
const ORDRE = [
  'versionAppliquee',
  'cheminActif',
  'cheminPrecedent',
  'enAttenteConfirmation',
  'versionApplication',
  'versionEnConfirmation',
  'enAttente',
  'echecs',
];

describe('prefixeVersion', () => {
  // Input is trimmed and lowercased first. A hexadecimal id is cut to 12 characters: 40 times "a"
  // gives 12, but 41 is too long for an id and stays whole. A "-local-" suffix is dropped when
  // something follows it, so "abc1234-local-" is kept as it is. Blank text and values that are not
  // strings give null.
  const cas: [unknown, string | null][] = [
    ['  ABCDEF0123456789ABCD  ', 'abcdef012345'],
    ['abc1234-local-poste', 'abc1234'],
    ['abc1234-local-', 'abc1234-local-'],
    ['abcdef', 'abcdef'],
    ['1.2.3', '1.2.3'],
    [' V-Beta ', 'v-beta'],
    ['a'.repeat(40), 'a'.repeat(12)],
    ['a'.repeat(41), 'a'.repeat(41)],
    ['', null],
    ['   ', null],
    [42, null],
    [null, null],
    [undefined, null],
  ];
  for (const [entree, attendu] of cas) {
    // JSON.stringify keeps the surrounding spaces of an input visible in the test title and tells
    // "" from null.
    it(`${JSON.stringify(entree)} → ${JSON.stringify(attendu)}`, () => {
      assert.equal(prefixeVersion(entree), attendu);
    });
  }
});

describe('memeVersion', () => {
  const id40 = '0123456789abcdef0123456789abcdef01234567';
  // Both sides are compared by their prefix, so a full 40-digit id equals its first 12 digits in
  // capitals. Two missing versions do not count as the same: null against null is false, which
  // keeps an unset field from matching an unset version.
  const cas: [unknown, unknown, boolean][] = [
    [null, null, false],
    ['', '', false],
    [id40, id40.slice(0, 12).toUpperCase(), true],
    ['abc1234-local-x', 'ABC1234', true],
    ['1.2.3', ' 1.2.3 ', true],
    ['1.2.3', '1.2.4', false],
    ['abc1234', null, false],
  ];
  for (const [a, b, attendu] of cas) {
    it(`${JSON.stringify(a)} / ${JSON.stringify(b)} → ${attendu}`, () => {
      assert.equal(memeVersion(a, b), attendu);
      // Checked in both orders, since the comparison has to be symmetric.
      assert.equal(memeVersion(b, a), attendu);
    });
  }
});

describe('comparerSemver', () => {
  // Parts compare as numbers, not as text: 1.10.0 is above 1.9.9 although "1" sorts before "9".
  // The 20-digit row rules out a conversion to Number, where both majors would round to the same
  // double and give 0. Null means "not comparable" and is returned for anything but three plain
  // numbers, such as a "v" prefix, a missing part or a pre-release suffix.
  const cas: [unknown, unknown, -1 | 0 | 1 | null][] = [
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    [' 0.30.0 ', '0.30.0', 0],
    ['2.0.0', '1.99.99', 1],
    ['1.2.3', '1.2.4', -1],
    ['99999999999999999999.0.0', '99999999999999999998.0.0', 1],
    ['v1.2.3', '1.2.3', null],
    ['1.2', '1.2.0', null],
    ['1.2.3', '1.2.3-beta', null],
    ['1.2.3', null, null],
    [undefined, '1.2.3', null],
  ];
  for (const [a, b, attendu] of cas) {
    it(`${JSON.stringify(a)} vs ${JSON.stringify(b)} → ${attendu}`, () => {
      assert.equal(comparerSemver(a, b), attendu);
    });
  }
});

describe('bundleCompatibleAvecCoque', () => {
  // A manifest that passes as it stands, with neither `produit` nor `coque_min`; each row adds or
  // overrides the fields it is about.
  const base = { version: 'abc1234', checksum_sha256: 'x', signature_base64: 'y', protocol_version: 2 };
  // Columns: title, manifest fields, shell version, the edition's own `produit`, expected reason.
  // The manifest and the edition must agree on `produit`, including both having none. A
  // `coque_min` or shell version that cannot be compared does not block the bundle. 0.100.0 passes
  // against 0.30.0 because 100 is above 30, where a text comparison would refuse it.
  const cas: [string, Record<string, unknown>, string, string | undefined, string | null][] = [
    ['main edition, no produit', {}, '1.0.0', undefined, null],
    ['coach edition refuses a manifest without produit', {}, '1.0.0', 'VESK', 'autre-produit'],
    ['coach edition, its own produit', { produit: 'VESK' }, '1.0.0', 'VESK', null],
    ['main edition, coach produit', { produit: 'VESK' }, '1.0.0', 'TESSARINE', 'autre-produit'],
    ['protocol as text', { protocol_version: '2' }, '1.0.0', undefined, 'protocole-non-supporte'],
    ['protocol 3', { protocol_version: 3 }, '1.0.0', undefined, 'protocole-non-supporte'],
    ['produit checked before protocol', { produit: 'VESK', protocol_version: 3 }, '1.0.0', undefined, 'autre-produit'],
    ['shell below coque_min', { coque_min: '0.30.0' }, '0.29.0', undefined, 'coque-trop-ancienne'],
    ['shell at coque_min', { coque_min: '0.30.0' }, '0.30.0', undefined, null],
    ['shell above coque_min', { coque_min: '0.30.0' }, '0.100.0', undefined, null],
    ['unreadable coque_min', { coque_min: 'bientôt' }, '0.1.0', undefined, null],
    ['empty coque_min', { coque_min: '' }, '0.1.0', undefined, null],
    ['unreadable shell version', { coque_min: '0.30.0' }, 'dev', undefined, null],
    ['padded shell version', { coque_min: '0.30.0' }, ' 0.29.0 ', undefined, 'coque-trop-ancienne'],
  ];
  for (const [nom, champs, versionCoque, produit, raison] of cas) {
    it(nom, () => {
      // Protocol 2 is the sole supported one here, and it must match as a number: the text "2" is
      // refused.
      const r = bundleCompatibleAvecCoque({ ...base, ...champs }, versionCoque, [2], produit);
      // A compatible result must carry no `raison` key at all, since strict deepEqual would report
      // the extra key.
      assert.deepEqual(r, raison === null ? { compatible: true } : { compatible: false, raison });
    });
  }
});

describe('decisionManifeste', () => {
  // Seven hexadecimal digits, so that the upper-case and "-local-x" forms used in the rows reduce
  // to the same prefix.
  const V = 'ccccccc';
  // Columns: title, state fields, shipped version, whether the staged bundle is still valid,
  // expected reason (null means download). The order of checks shows in "applied wins over
  // failure", where both reasons hold. The shipped version counts as up to date while
  // `cheminActif` is null; with a downloaded bundle active, the same version is downloaded. A
  // staged bundle whose files are no longer valid is fetched again.
  const cas: [string, Partial<EtatMisesAJourBundle>, string | null, boolean, string | null][] = [
    ['fresh state downloads', {}, null, false, null],
    ['already applied', { versionAppliquee: V.toUpperCase() }, null, false, 'a-jour-applique'],
    ['awaiting confirmation', { versionEnConfirmation: `${V}-local-x` }, null, false, 'a-jour-applique'],
    ['shipped build while shipped root served', {}, V, false, 'a-jour-embarque'],
    ['shipped build while a downloaded bundle is active', { cheminActif: DOSSIER_A }, V, false, null],
    ['known failure', { echecs: ['aaaaaaa', V] }, null, false, 'echec-connu'],
    ['applied wins over failure', { versionAppliquee: V, echecs: [V] }, null, false, 'a-jour-applique'],
    ['staged and valid', { enAttente: { version: V, chemin: '/u/bundles/c' } }, null, true, 'deja-en-attente'],
    ['staged but entry page lost', { enAttente: { version: V, chemin: '/u/bundles/c' } }, null, false, null],
    ['another version staged', { enAttente: { version: 'ddddddd', chemin: '/u/bundles/d' } }, null, true, null],
  ];
  for (const [nom, champs, embarquee, valide, raison] of cas) {
    it(nom, () => {
      const r = decisionManifeste(etat(champs), V, embarquee, valide);
      assert.deepEqual(r, raison === null ? { action: 'telecharger' } : { action: 'ignorer', raison });
    });
  }
});

describe('reconcilierAvecCoque', () => {
  it('returns the state itself when the shell version is unchanged', () => {
    const e = etat({ versionApplication: '1.0.0', cheminActif: DOSSIER_A });
    const r = reconcilierAvecCoque(e, '1.0.0', RACINE);
    // The same object comes back, not a copy, so an unchanged shell version causes no new state.
    assert.equal(r.etat, e);
    assert.deepEqual(r.dossiersAPurger, []);
  });

  // The reset starts again from the default instead of editing the old record, so even the unknown
  // field `inconnu` goes, unlike in the transitions, which keep such fields.
  it('drops everything of the former shell, failures and pending confirmation included', () => {
    const e = etat({
      versionAppliquee: 'aaaaaaa',
      cheminActif: DOSSIER_B,
      cheminPrecedent: DOSSIER_A,
      enAttenteConfirmation: true,
      versionApplication: '1.0.0',
      versionEnConfirmation: 'bbbbbbb',
      enAttente: { version: 'ccccccc', chemin: '/u/bundles/ccccccc' },
      echecs: ['ddddddd'],
      appliqueLe: T,
      ...({ inconnu: 1 } as object),
    });
    const copie = figer(e);
    const r = reconcilierAvecCoque(e, '1.1.0', RACINE);
    // The folders come out in a fixed order: active, previous, then staged.
    assert.deepEqual(r.dossiersAPurger, [DOSSIER_B, DOSSIER_A, '/u/bundles/ccccccc']);
    assert.deepEqual(r.etat, { ...ETAT_PAR_DEFAUT, echecs: [], versionApplication: '1.1.0' });
    assert.deepEqual(Object.keys(r.etat), ORDRE);
    // The input state must stay untouched; the folders to delete are returned beside the new
    // state.
    assert.deepEqual(e, copie);
  });

  it('lists each folder once and never the shipped root or an empty path', () => {
    // Active and staged share one folder and the previous path is the shipped root, so three paths
    // reduce to a single folder to delete. Listing the root would delete the files the shell
    // itself ships with.
    const e = etat({
      cheminActif: DOSSIER_A,
      cheminPrecedent: RACINE,
      enAttente: { version: 'aaaaaaa', chemin: DOSSIER_A },
    });
    assert.deepEqual(reconcilierAvecCoque(e, '1.0.0', RACINE).dossiersAPurger, [DOSSIER_A]);
    // An empty path names no folder and must be skipped like null.
    const vide = etat({ cheminActif: '', cheminPrecedent: RACINE });
    assert.deepEqual(reconcilierAvecCoque(vide, '1.0.0', RACINE).dossiersAPurger, []);
  });

  it('reconciles the first start, whose state has no shell version, with nothing to delete', () => {
    // A null `versionApplication` differs from "1.0.0", so the first start takes the same reset
    // path as a shell update; it merely has no folders to list.
    const r = reconcilierAvecCoque(ETAT_PAR_DEFAUT, '1.0.0', RACINE);
    assert.equal(r.etat.versionApplication, '1.0.0');
    assert.deepEqual(r.dossiersAPurger, []);
    // The default record is shared by every reader, so the shell version must be written on a
    // copy.
    assert.equal(ETAT_PAR_DEFAUT.versionApplication, null);
  });
});

describe('transitions', () => {
  // Starting point with a confirmed bundle, an older folder behind it and one earlier failure. The
  // older folder zzzzzzz drops out of the record at the next apply, because there is a single
  // `cheminPrecedent`.
  const avant = etat({
    versionAppliquee: 'aaaaaaa',
    cheminActif: DOSSIER_A,
    cheminPrecedent: '/u/bundles/zzzzzzz',
    versionApplication: '1.0.0',
    echecs: ['eeeeeee'],
  });
  const s = { version: 'bbbbbbb', chemin: DOSSIER_B };

  // The old active path moves to `cheminPrecedent`, which is what a rollback returns to.
  // `versionAppliquee` stays at aaaaaaa: the new version sits in `versionEnConfirmation` until it
  // is confirmed.
  it('apresApplication activates the staged bundle, awaiting confirmation', () => {
    const e = etat({ ...avant, enAttente: s });
    const copie = figer(e);
    const r = apresApplication(e, s, T);
    assert.deepEqual(r, {
      versionAppliquee: 'aaaaaaa',
      cheminActif: DOSSIER_B,
      cheminPrecedent: DOSSIER_A,
      enAttenteConfirmation: true,
      versionApplication: '1.0.0',
      versionEnConfirmation: 'bbbbbbb',
      enAttente: null,
      echecs: ['eeeeeee'],
      appliqueLe: T,
    });
    assert.deepEqual(Object.keys(r), [...ORDRE, 'appliqueLe']);
    assert.deepEqual(e, copie);
  });

  // Shared by the tests below and computed once while the describe body runs, so no transition may
  // modify its argument or later tests would start from a different state.
  const applique = apresApplication(avant, s, T);

  it('apresConfirmation records the confirmed version', () => {
    // Confirming moves the pending version into `versionAppliquee` and clears the two pending
    // fields. `cheminPrecedent` is kept, so a manual return stays possible after the confirmation.
    const r = apresConfirmation(applique);
    assert.equal(r.versionAppliquee, 'bbbbbbb');
    assert.equal(r.enAttenteConfirmation, false);
    assert.equal(r.versionEnConfirmation, null);
    assert.equal(r.cheminActif, DOSSIER_B);
    assert.equal(r.cheminPrecedent, DOSSIER_A);
    assert.equal(r.appliqueLe, T);
    assert.deepEqual(r.echecs, ['eeeeeee']);
  });

  it('apresConfirmation returns the state itself when nothing is pending', () => {
    // The pending flag decides: without it the function hands back its argument, which makes a
    // second confirmation harmless.
    assert.equal(apresConfirmation(avant), avant);
    const confirme = apresConfirmation(applique);
    assert.equal(apresConfirmation(confirme), confirme);
  });

  // A record can have the flag set and no pending version. Confirming then clears the flag but
  // must not overwrite the known version with null.
  it('apresConfirmation keeps versionAppliquee when the pending version is missing', () => {
    const r = apresConfirmation(etat({ versionAppliquee: 'aaaaaaa', enAttenteConfirmation: true }));
    assert.equal(r.versionAppliquee, 'aaaaaaa');
    assert.equal(r.enAttenteConfirmation, false);
  });

  it('apresRollback returns to the former bundle and marks the pending version failed', () => {
    const copie = figer(applique);
    // `versionAppliquee` needs no restoring, since the apply never changed it. The pending version
    // joins `echecs`, so decisionManifeste will ignore it as a known failure.
    const r = apresRollback(applique);
    assert.deepEqual(r, {
      versionAppliquee: 'aaaaaaa',
      cheminActif: DOSSIER_A,
      cheminPrecedent: null,
      enAttenteConfirmation: false,
      versionApplication: '1.0.0',
      versionEnConfirmation: null,
      enAttente: null,
      echecs: ['eeeeeee', 'bbbbbbb'],
      appliqueLe: T,
    });
    assert.deepEqual(applique, copie);
    // The rollback consumed the previous path, so there is nothing left to return to a second
    // time.
    assert.equal(bundlePrecedentDisponible(r, RACINE), false);
  });

  it('apresRollback over the shipped root serves the shipped root again', () => {
    // The first apply ran with no active bundle, so `cheminPrecedent` is null. Copying that null
    // into `cheminActif` is what selects the shipped root.
    const depuisRacine = apresApplication(etat({ versionApplication: '1.0.0' }), s, T);
    const r = apresRollback(depuisRacine);
    assert.equal(r.cheminActif, null);
    assert.deepEqual(r.echecs, ['bbbbbbb']);
  });

  // Paths end up as after a rollback, but `versionAppliquee` becomes null instead of staying
  // aaaaaaa. The version marked failed is the one being left, here the pending bbbbbbb.
  it('apresRetourManuel while pending marks the pending version, not the confirmed one', () => {
    const r = apresRetourManuel(applique);
    assert.deepEqual(r, {
      versionAppliquee: null,
      cheminActif: DOSSIER_A,
      cheminPrecedent: null,
      enAttenteConfirmation: false,
      versionApplication: '1.0.0',
      versionEnConfirmation: null,
      enAttente: null,
      echecs: ['eeeeeee', 'bbbbbbb'],
      appliqueLe: T,
    });
  });

  it('apresRetourManuel after a confirmation marks the confirmed version', () => {
    // Nothing is pending after the confirmation, so the version being left is now read from
    // `versionAppliquee`.
    const r = apresRetourManuel(apresConfirmation(applique));
    assert.equal(r.cheminActif, DOSSIER_A);
    assert.equal(r.versionAppliquee, null);
    assert.deepEqual(r.echecs, ['eeeeeee', 'bbbbbbb']);
  });

  // A field this code does not know must survive being read, changed and written back, and its
  // place among the keys must not shift.
  it('keeps fields it does not know, in place, through every transition', () => {
    const e = { ...applique, futur: { a: 1 } } as EtatMisesAJourBundle;
    for (const r of [apresConfirmation(e), apresRollback(e), apresRetourManuel(e), ajouterEchec(e, 'fffffff')]) {
      assert.deepEqual((r as unknown as Record<string, unknown>).futur, { a: 1 });
      assert.deepEqual(Object.keys(r), [...ORDRE, 'appliqueLe', 'futur']);
    }
    // `avant` has no `appliqueLe` yet, so the apply must insert it ahead of the unknown field.
    // Plainly adding the key would put it last, after `futur`.
    const sansDate = { ...avant, futur: 1 } as EtatMisesAJourBundle;
    assert.deepEqual(Object.keys(apresApplication(sansDate, s, T)), [...ORDRE, 'appliqueLe', 'futur']);
  });

  // reconcilierAvecCoque compares this field with the running shell, so a transition that altered
  // it would make the next reconciliation discard the whole state.
  it('none of the transitions changes versionApplication', () => {
    for (const r of [applique, apresConfirmation(applique), apresRollback(applique), apresRetourManuel(applique)]) {
      assert.equal(r.versionApplication, '1.0.0');
    }
  });
});

describe('ajouterEchec', () => {
  it('appends the prefix, not the raw version', () => {
    const r = ajouterEchec(etat(), '  ABCDEF0123456789  ');
    // The 16 digits are trimmed, lowercased and cut to 12. Storing the prefix lets other spellings
    // of the same version match the entry.
    assert.deepEqual(r.echecs, ['abcdef012345']);
  });

  it('returns the state itself for a listed or unusable version', () => {
    const e = etat({ echecs: ['aaaaaaa', 'bbbbbbb'] });
    // "AAAAAAA-local-x" reduces to aaaaaaa, which is already listed, so neither a duplicate nor a
    // new object results.
    assert.equal(ajouterEchec(e, 'AAAAAAA-local-x'), e);
    assert.equal(ajouterEchec(e, null), e);
    assert.equal(ajouterEchec(e, '  '), e);
  });

  it('drops the oldest at the 21st distinct failure', () => {
    let e = etat();
    // The counter runs from 0 to 20, giving 21 distinct versions for 20 places: 1.0.0 is dropped,
    // 1.0.1 becomes the first entry and 1.0.20 the last.
    for (let i = 0; i < MAX_ECHECS + 1; i++) e = ajouterEchec(e, `1.0.${i}`);
    assert.equal(e.echecs.length, MAX_ECHECS);
    assert.equal(e.echecs[0], '1.0.1');
    assert.equal(e.echecs[MAX_ECHECS - 1], '1.0.20');
  });

  it('does not alter the default record', () => {
    ajouterEchec(ETAT_PAR_DEFAUT, 'aaaaaaa');
    assert.deepEqual(ETAT_PAR_DEFAUT.echecs, []);
    // Object.freeze is shallow, so the record and its array need freezing separately; otherwise a
    // push on the shared list would still succeed.
    assert.ok(Object.isFrozen(ETAT_PAR_DEFAUT) && Object.isFrozen(ETAT_PAR_DEFAUT.echecs));
  });
});

describe('bundlePrecedentDisponible', () => {
  // A previous path is usable when it is non-empty and differs from the shipped root.
  const cas: [string | null, boolean][] = [
    [DOSSIER_A, true],
    [RACINE, false],
    ['', false],
    [null, false],
  ];
  for (const [chemin, attendu] of cas) {
    it(`${JSON.stringify(chemin)} → ${attendu}`, () => {
      assert.equal(bundlePrecedentDisponible(etat({ cheminPrecedent: chemin }), RACINE), attendu);
    });
  }

  it('after an apply, follows what was active before it', () => {
    const s = { version: 'bbbbbbb', chemin: DOSSIER_B };
    assert.equal(bundlePrecedentDisponible(apresApplication(etat({ cheminActif: DOSSIER_A }), s, T), RACINE), true);
    // The first apply over the shipped root leaves `cheminPrecedent` null, hence no previous
    // bundle.
    assert.equal(bundlePrecedentDisponible(apresApplication(etat(), s, T), RACINE), false);
  });
});

describe('state file', () => {
  it('reads as the default when the text does not parse or is not an object', () => {
    // "null", "[]" and "42" are valid JSON but not plain objects. The last text starts with a byte
    // order mark, which JSON.parse rejects. In each case the shared default itself is returned.
    for (const texte of ['', '{', 'null', '[]', '42', '"x"', '\uFEFF{}']) {
      assert.equal(lireEtatMisesAJour(texte), ETAT_PAR_DEFAUT, JSON.stringify(texte));
    }
  });

  it('merges the stored object over the default, keeping unknown fields', () => {
    // `futur` is stored first but comes out last: known fields take their fixed places and unknown
    // ones follow.
    const r = lireEtatMisesAJour(JSON.stringify({ futur: [1], cheminActif: DOSSIER_A, echecs: ['aaaaaaa'] }));
    assert.deepEqual(Object.keys(r), [...ORDRE, 'futur']);
    assert.equal(r.cheminActif, DOSSIER_A);
    assert.equal(r.versionAppliquee, null);
    assert.deepEqual(r.echecs, ['aaaaaaa']);
    assert.deepEqual((r as unknown as Record<string, unknown>).futur, [1]);
  });

  // Each field is judged on its own, so one bad value does not discard the rest of the record. A
  // staged entry without `chemin` counts as wrong as a whole and becomes null.
  it('gives a known field of the wrong type its default', () => {
    const r = lireEtatMisesAJour(
      JSON.stringify({
        versionAppliquee: 3,
        enAttenteConfirmation: 'oui',
        enAttente: { version: 'aaaaaaa' },
        echecs: 'aaaaaaa',
        appliqueLe: null,
      }),
    );
    // The null `appliqueLe` has to disappear, not stay as null, for this comparison to hold.
    assert.deepEqual(r, { ...ETAT_PAR_DEFAUT, echecs: [] });
    // Inside a list, the entries that are not strings are dropped and the others kept in order.
    assert.deepEqual(lireEtatMisesAJour('{"echecs":["a",1,"b"]}').echecs, ['a', 'b']);
  });

  // JSON.parse creates "__proto__" as an ordinary own key. Copying it with a plain assignment
  // would call the prototype setter instead, changing what the object inherits and losing the
  // field on the next write.
  it('keeps a stored "__proto__" key as a plain field', () => {
    const r = lireEtatMisesAJour('{"__proto__":{"cheminActif":"/ailleurs"}}');
    assert.equal(r.cheminActif, null);
    assert.equal(Object.getPrototypeOf(r), Object.prototype);
    assert.match(serialiserEtatMisesAJour(r), /"__proto__"/);
  });

  it('serialises indented by two spaces, fields in their fixed order', () => {
    // `futur` is placed first on purpose, to show that the output order does not come from the
    // object's own key order.
    const e = { futur: 1, ...apresApplication(etat({ versionApplication: '1.0.0' }), { version: 'b', chemin: DOSSIER_B }, T) };
    const texte = serialiserEtatMisesAJour(e);
    assert.equal(
      texte,
      [
        '{',
        '  "versionAppliquee": null,',
        `  "cheminActif": "${DOSSIER_B}",`,
        '  "cheminPrecedent": null,',
        '  "enAttenteConfirmation": true,',
        '  "versionApplication": "1.0.0",',
        '  "versionEnConfirmation": "b",',
        '  "enAttente": null,',
        '  "echecs": [],',
        `  "appliqueLe": "${T}",`,
        '  "futur": 1',
        '}',
      ].join('\n'),
    );
    // Reading the text back gives the same content; the different key order does not matter to
    // this comparison.
    assert.deepEqual(lireEtatMisesAJour(texte), e);
  });

  it('serialises the default without appliqueLe', () => {
    const texte = serialiserEtatMisesAJour(ETAT_PAR_DEFAUT);
    assert.deepEqual(Object.keys(JSON.parse(texte)), ORDRE);
    // The key is left out entirely, not written as null.
    assert.doesNotMatch(texte, /appliqueLe/);
  });

  it('reads a missing or unreadable file as the default', () => {
    const f = fichiersEnMemoire();
    assert.equal(lireFichierEtatMisesAJour(f, '/u'), ETAT_PAR_DEFAUT);
    f.textes.set(cheminFichierEtat('/u'), '{ pas du json');
    assert.equal(lireFichierEtatMisesAJour(f, '/u'), ETAT_PAR_DEFAUT);
  });

  it('writes bundle-updates/etat.json after creating its folder, and reads it back', () => {
    const f = fichiersEnMemoire();
    const e = apresApplication(etat({ versionApplication: '1.0.0' }), { version: 'b', chemin: DOSSIER_B }, T);
    ecrireFichierEtatMisesAJour(f, '/u', e);
    // The double records the folders it was asked to create and keeps written texts by path, so
    // both can be checked without a disk.
    assert.deepEqual(f.dossiers, [join('/u', 'bundle-updates')]);
    // One path remains after the write, so a temporary file used on the way must have been
    // renamed, not copied.
    assert.deepEqual([...f.textes.keys()], [join('/u', 'bundle-updates', 'etat.json')]);
    assert.deepEqual(lireFichierEtatMisesAJour(f, '/u'), e);
  });

  // The caller has to learn that the state was not saved, so the error must not be swallowed.
  it('lets a failed write reach the caller', () => {
    const f = fichiersEnMemoire();
    f.ecrireTexte = () => {
      throw new Error('disque plein');
    };
    assert.throws(() => ecrireFichierEtatMisesAJour(f, '/u', ETAT_PAR_DEFAUT), /disque plein/);
  });

  it('a failed write leaves the previous state readable and no temporary file', () => {
    const f = fichiersEnMemoire();
    const avant = apresApplication(etat({ versionApplication: '1.0.0', echecs: ['abcdef012345'] }), { version: 'b', chemin: DOSSIER_B }, T);
    ecrireFichierEtatMisesAJour(f, '/u', avant);
    const pannes: [string, () => void][] = [
      ['a write cut half-way', () => {
        // Leaves 20 characters at the path being written before throwing. If that path were the
        // state file itself, the previous record would be replaced by broken JSON and read back as
        // the default.
        f.ecrireTexte = (chemin, texte) => {
          f.textes.set(chemin, String(texte).slice(0, 20));
          throw new Error('disque plein');
        };
      }],
      ['a failed rename', () => {
        f.renommer = () => {
          throw new Error('disque plein');
        };
      }],
    ];
    // The working functions are saved before the loop because each failure replaces one of them on
    // the same double.
    const { ecrireTexte, renommer } = f;
    for (const [nom, planter] of pannes) {
      // Restores both functions first, so the rename case is not hidden by the write failure of
      // the round before.
      Object.assign(f, { ecrireTexte, renommer });
      planter();
      assert.throws(() => ecrireFichierEtatMisesAJour(f, '/u', apresConfirmation(avant)), /disque plein/, nom);
      // The write attempted was the confirmed state; reading the unconfirmed one back proves that
      // nothing of it got through.
      assert.deepEqual(lireFichierEtatMisesAJour(f, '/u'), avant, nom);
      // A half-written temporary file must be removed too, leaving the state file as the single
      // path.
      assert.deepEqual([...f.textes.keys()], [cheminFichierEtat('/u')], nom);
    }
  });

  it('on disk, a failed write keeps the previous file whole and its format', () => {
    const dossier = fs.mkdtempSync(join(os.tmpdir(), 'etat-maj-'));
    try {
      const avant = apresApplication(etat({ versionApplication: '1.0.0' }), { version: 'b', chemin: DOSSIER_B }, T);
      ecrireFichierEtatMisesAJour(operationsFichiersNode, dossier, avant);
      const texte = fs.readFileSync(join(dossier, 'bundle-updates', 'etat.json'), 'utf8');
      assert.equal(texte, serialiserEtatMisesAJour(avant));
      // Real file operations except for the rename, so the temporary file does get written and its
      // removal can be observed in the folder listing.
      const enPanne = { ...operationsFichiersNode, renommer: () => { throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }); } };
      assert.throws(() => ecrireFichierEtatMisesAJour(enPanne, dossier, ETAT_PAR_DEFAUT), /ENOSPC/);
      // Compared as text, not as parsed state, so even a change of formatting would show.
      assert.equal(fs.readFileSync(join(dossier, 'bundle-updates', 'etat.json'), 'utf8'), texte);
      assert.deepEqual(fs.readdirSync(join(dossier, 'bundle-updates')), ['etat.json']);
      assert.deepEqual(lireFichierEtatMisesAJour(operationsFichiersNode, dossier), avant);
    } finally {
      // In a finally block, so the temporary folder goes away even when an assertion fails.
      fs.rmSync(dossier, { recursive: true, force: true });
    }
  });
});

describe('announcements', () => {
  const a = (champs: Partial<Annonces>): Annonces => ({ ...ANNONCES_VIDES, ...champs });
  // The shell update takes precedence over the bundle, even once postponed: the bundle row with
  // "coque:1.2.0" postponed yields null, not the bundle. Postponement keys combine type and
  // version, so "bundle:1.2.0" does not silence shell 1.2.0.
  const cas: [string, Annonces, unknown][] = [
    ['nothing', ANNONCES_VIDES, null],
    ['shell update', a({ coque: '1.2.0' }), { type: 'coque', version: '1.2.0' }],
    ['bundle', a({ bundle: 'abc1234' }), { type: 'bundle', version: 'abc1234' }],
    ['shell update hides the bundle', a({ coque: '1.2.0', bundle: 'abc1234' }), { type: 'coque', version: '1.2.0' }],
    ['postponed shell update still hides the bundle', a({ coque: '1.2.0', bundle: 'abc1234', reportes: ['coque:1.2.0'] }), null],
    ['postponed bundle', a({ bundle: 'abc1234', reportes: ['bundle:abc1234'] }), null],
    ['postponement of another version', a({ bundle: 'abc1234', reportes: ['bundle:def5678'] }), { type: 'bundle', version: 'abc1234' }],
    ['postponement is typed', a({ coque: '1.2.0', reportes: ['bundle:1.2.0'] }), { type: 'coque', version: '1.2.0' }],
  ];
  for (const [nom, annonces, attendu] of cas) {
    it(`aAfficher: ${nom}`, () => {
      assert.deepEqual(aAfficher(annonces), attendu);
    });
  }

  it('definirCoque and definirBundle report a change and leave the input alone', () => {
    // `as const` keeps each setter tied to its literal field name, so `champ` can index the
    // announcements.
    for (const [definir, champ] of [
      [definirCoque, 'coque'],
      [definirBundle, 'bundle'],
    ] as const) {
      const r = definir(ANNONCES_VIDES, 'v1');
      assert.equal(r.change, true);
      assert.equal(r.annonces[champ], 'v1');
      assert.equal(ANNONCES_VIDES[champ], null);
      // Setting the value already held reports no change and returns the same object; so does
      // setting null on an empty field.
      const meme = definir(r.annonces, 'v1');
      assert.equal(meme.change, false);
      assert.equal(meme.annonces, r.annonces);
      const nul = definir(ANNONCES_VIDES, null);
      assert.equal(nul.change, false);
      assert.equal(nul.annonces, ANNONCES_VIDES);
      // Null clears an announcement that was set earlier.
      assert.equal(definir(r.annonces, null).annonces[champ], null);
    }
  });

  it('reporter adds a key once', () => {
    const r = reporter(ANNONCES_VIDES, 'bundle', 'abc1234');
    assert.deepEqual(r.reportes, ['bundle:abc1234']);
    // Postponing the same version twice adds no second key and returns the same object.
    assert.equal(reporter(r, 'bundle', 'abc1234'), r);
    assert.deepEqual(reporter(r, 'coque', '1.0.0').reportes, ['bundle:abc1234', 'coque:1.0.0']);
    assert.deepEqual(ANNONCES_VIDES.reportes, []);
  });
});

describe('ajouterAuJournal', () => {
  it('appends and keeps the last 40 entries', () => {
    let journal: { n: number }[] = [];
    for (let n = 1; n <= TAILLE_MAX_JOURNAL; n++) journal = ajouterAuJournal(journal, { n });
    assert.equal(journal.length, TAILLE_MAX_JOURNAL);
    // A copy of the full journal, taken before the next append, to show that the append builds a
    // new array.
    const avant = [...journal];
    // The journal holds 1 to 40; adding 41 pushes out 1, so the result runs from 2 to 41.
    const suite = ajouterAuJournal(journal, { n: 41 });
    assert.equal(suite.length, TAILLE_MAX_JOURNAL);
    assert.deepEqual(suite[0], { n: 2 });
    assert.deepEqual(suite.at(-1), { n: 41 });
    assert.deepEqual(journal, avant);
  });
});
