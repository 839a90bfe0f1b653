/*
 * Follows one choice, which edition the shell runs as, from produits.json through to its effects
 * on the port, the data folder, the application name, the registered capabilities and the bridge
 * arguments. The product table is read once from disk, and lireIdentite turns a declared key into
 * the record that most tests then use. The folder tests work mainly on real temporary directories,
 * with the file operations passed in so that a failing move or a spy can replace them. The module
 * that settles the application's name runs in child processes, since its work happens when it is
 * imported.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  estEmpaquetee,
  identite,
  lireIdentite,
  portDeLaCoque,
  produitDeclareDuPaquet,
  type TableProduits,
} from '../src/identite';
import { dossierVerrouille } from '../src/identiteDeCetteCoque';
import { argumentsDuPont, clesRetireesDuPont, enregistrerSelonCapacites } from '../src/ipc/canauxParCapacite';
import { dossierDeDonnees } from '../src/migrationDossierDonnees';

const RACINE = fileURLToPath(new URL('..', import.meta.url));
const TABLE = JSON.parse(readFileSync(join(RACINE, 'produits.json'), 'utf8')) as TableProduits;

/**
 * The expected key order of an identity record. Optional keys may be absent, so the list is
 * filtered by the keys found before comparing; a record key missing from this list makes the
 * comparison fail.
 */
const CHAMPS = [
  'produit', 'appId', 'nom', 'port', 'schemas', 'dossier', 'dossierHerite', 'trousseauHerite', 'cheminInstalleur',
  'urlInstalleur', 'nomInstalleur', 'nomInstalleurHerite', 'cheminBundle', 'racineWeb', 'application',
  'construction', 'icone', 'version', 'capacites', 'modules',
];

describe('edition identity', () => {
  test('the declared key: packaging, the environment variable, exact comparison', () => {
    // Each row holds a label, the manifest, the environment, whether the shell is packaged, and
    // the expected key. Keys are neither trimmed nor upper-cased: "vesk" and "VESK " both fall
    // back to TESSARINE. A variable set to an empty string still counts as set, so it hides a
    // manifest that says VESK.
    const cas: [string, { produit?: string }, Record<string, string>, boolean, string][] = [
      ['unpackaged, variable VESK', { produit: 'TESSARINE' }, { PLWK_PRODUIT: 'VESK' }, false, 'VESK'],
      ['unpackaged, lower-case key', { produit: 'TESSARINE' }, { PLWK_PRODUIT: 'vesk' }, false, 'TESSARINE'],
      ['unpackaged, empty variable beats the manifest', { produit: 'VESK' }, { PLWK_PRODUIT: '' }, false, 'TESSARINE'],
      ['unpackaged, no variable', { produit: 'VESK' }, {}, false, 'VESK'],
      ['packaged ignores the variable', { produit: 'TESSARINE' }, { PLWK_PRODUIT: 'VESK' }, true, 'TESSARINE'],
      ['packaged coach build', { produit: 'VESK' }, {}, true, 'VESK'],
      ['manifest without key', {}, {}, true, 'TESSARINE'],
      ['key with a space', { produit: 'VESK ' }, {}, true, 'TESSARINE'],
    ];
    for (const [nom, paquet, env, empaquetee, attendu] of cas) {
      assert.equal(lireIdentite(TABLE, produitDeclareDuPaquet(paquet, env, empaquetee)).produit, attendu, nom);
    }
  });

  test('the record is the key then the entry, in the table order, for both editions', () => {
    for (const produit of ['TESSARINE', 'VESK']) {
      const cles = Object.keys(lireIdentite(TABLE, produit));
      assert.deepEqual(cles, CHAMPS.filter((c) => cles.includes(c)), produit);
    }
    const vesk = lireIdentite(TABLE, 'VESK');
    assert.equal(vesk.port, 41831);
    assert.deepEqual(vesk.schemas, ['vesk']);
    assert.equal(vesk.dossierHerite, undefined);
    assert.equal(lireIdentite(TABLE, 'TESSARINE').port, 41830);
    // assert.equal is strict here, so both calls must return the very same object. It is shared by
    // its callers, which is why its fields must be frozen.
    assert.equal(identite(), identite(), 'read once and cached');
    assert.ok(Object.isFrozen(identite()));
  });

  test('packaging is told from the scripts folder lying inside the packed archive', () => {
    assert.equal(estEmpaquetee('/Applications/Tessarine.app/Contents/Resources/app.asar/src'), true);
    assert.equal(estEmpaquetee('C:\\Programmes\\Tessarine\\resources\\app.asar\\src'), true);
    assert.equal(estEmpaquetee('/home/dev/plwk/coque/src'), false);
    // With no argument the function uses its own default, which must read as unpackaged in this
    // test run.
    assert.equal(estEmpaquetee(), false);
  });

  test('the port: the edition port, or a whole number from 1 to 65535, never something the system picks', () => {
    const tessarine = lireIdentite(TABLE, 'TESSARINE');
    assert.equal(portDeLaCoque({}, tessarine), 41830);
    assert.equal(portDeLaCoque({ PLWK_DESKTOP_PORT: '41831' }, tessarine), 41831);
    assert.equal(portDeLaCoque({ PLWK_DESKTOP_PORT: '1' }, tessarine), 1);
    assert.equal(portDeLaCoque({ PLWK_DESKTOP_PORT: '65535' }, tessarine), 65535);
    // Several of these would pass a plain Number() conversion: " 80" and "0x50" give 80, "1e3"
    // gives 1000. The text itself has to be checked. An empty value is refused too and does not
    // fall back to 41830.
    for (const valeur of ['', '0', 'abc', '70000', '65536', '1.5', ' 80', '-1', '0x50', '1e3']) {
      assert.throws(
        () => portDeLaCoque({ PLWK_DESKTOP_PORT: valeur }, tessarine),
        (e: Error) => e.message.includes('PLWK_DESKTOP_PORT') && e.message.includes(`"${valeur}"`),
        JSON.stringify(valeur),
      );
    }
  });
});

describe('user-data folder takeover', () => {
  const tessarine = lireIdentite(TABLE, 'TESSARINE');
  const vrai = () => ({
    existe: existsSync,
    verrouille: dossierVerrouille,
    // execFileSync throws when mv exits with an error, so a failed move reaches dossierDeDonnees
    // as an exception, the same way as the simulated one below.
    renommer: (de: string, vers: string) => execFileSync('mv', [de, vers]),
  });
  const nouveau = () => mkdtempSync(join(tmpdir(), 'appdata-'));

  test('the former folder is moved once, then never looked at again', () => {
    const appData = nouveau();
    mkdirSync(join(appData, 'Pellarwick'));
    writeFileSync(join(appData, 'Pellarwick', 'donnees'), 'x');
    assert.equal(dossierDeDonnees(appData, tessarine, vrai()), join(appData, 'Tessarine'));
    assert.equal(readFileSync(join(appData, 'Tessarine', 'donnees'), 'utf8'), 'x');
    assert.equal(existsSync(join(appData, 'Pellarwick')), false);
    // Puts the former folder back beside the new one. The existing target wins, and nothing is
    // moved or merged into it a second time.
    mkdirSync(join(appData, 'Pellarwick'));
    assert.equal(dossierDeDonnees(appData, tessarine, vrai()), join(appData, 'Tessarine'));
    assert.equal(existsSync(join(appData, 'Pellarwick')), true, 'left alone once the target exists');
  });

  test('a former folder held by a running instance is used as it is', () => {
    // Both links point at nothing that exists, and existsSync follows links, so it would answer
    // false for them. The lock check has to look at the link itself. For the lockfile, an empty
    // file is enough.
    for (const [nom, creer] of [
      ['SingletonLock link', (d: string) => symlinkSync('hote-4242', join(d, 'SingletonLock'))],
      ['dangling SingletonLock', (d: string) => symlinkSync(join(d, 'nulle-part'), join(d, 'SingletonLock'))],
      ['lockfile', (d: string) => writeFileSync(join(d, 'lockfile'), '')],
    ] as const) {
      const appData = nouveau();
      const ancien = join(appData, 'Pellarwick');
      mkdirSync(ancien);
      creer(ancien);
      assert.equal(dossierDeDonnees(appData, tessarine, vrai()), ancien, nom);
      // An empty target left behind here would be taken as the data folder at the next start, and
      // the former data would be passed over.
      assert.equal(existsSync(join(appData, 'Tessarine')), false, nom);
    }
  });

  test('a failed rename keeps the former folder; an edition without one never looks', () => {
    const appData = nouveau();
    mkdirSync(join(appData, 'Pellarwick'));
    // Only the move fails; the other operations stay real. The answer must then be the former
    // path, where the data still is.
    const echec = { ...vrai(), renommer: () => { throw new Error('EXDEV'); } };
    assert.equal(dossierDeDonnees(appData, tessarine, echec), join(appData, 'Pellarwick'));
    const regardes: string[] = [];
    // Answers true for every path and notes it, so a single look at the disk for VESK would show
    // up in regardes.
    const espion = { existe: (c: string) => (regardes.push(c), true), verrouille: () => false, renommer: () => {} };
    assert.equal(dossierDeDonnees('/ad', lireIdentite(TABLE, 'VESK'), espion), join('/ad', 'VESK'));
    assert.deepEqual(regardes, []);
    assert.equal(dossierDeDonnees(appData, tessarine, vrai()), join(appData, 'Tessarine'), 'no former folder');
  });

  test('loading the settling module names the application and fixes the development folder', () => {
    const appData = nouveau();
    const script = `import './src/identiteDeCetteCoque'; import { app } from './src/plateforme';
      console.log(JSON.stringify([app.getName(), app.getPath('userData')]));`;
    for (const [env, nom, dossier] of [
      [{ PLWK_PRODUIT: 'VESK' }, 'VESK', 'VESK-dev'],
      [{}, 'Tessarine', 'Tessarine-dev'],
    ] as const) {
      // One process per edition, because a module's top-level code runs once per process.
      // PLWK_PRODUIT is first set to undefined, which Node leaves out of the child's environment,
      // and the case's own value is spread after it; the other order would erase the VESK case.
      const sortie = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: RACINE,
        env: { ...process.env, PLWK_PRODUIT: undefined, ...env, PLATEFORME_APPDATA: appData },
        encoding: 'utf8',
      });
      assert.deepEqual(JSON.parse(sortie), [nom, join(appData, dossier)]);
    }
  });
});

describe('capability gating', () => {
  test('registrars run in the edition order; unknown capabilities are skipped', () => {
    const appels: string[] = [];
    const faits = enregistrerSelonCapacites(['navigateur', 'inconnue'], { navigateur: () => appels.push('navigateur') });
    assert.deepEqual(appels, ['navigateur']);
    assert.deepEqual(faits, ['navigateur']);
    const ordre: string[] = [];
    const tous = Object.fromEntries(['analyse', 'pip', 'modules', 'automatisation'].map((c) => [c, () => ordre.push(c)]));
    // automatisation has a registrar but is not a capability of VESK, so having a registrar is not
    // enough to be run.
    enregistrerSelonCapacites(lireIdentite(TABLE, 'VESK').capacites, tous);
    assert.deepEqual(ordre, ['analyse', 'pip', 'modules']);
    // An empty object still inherits toString and constructor, so a bare lookup by name would find
    // functions to call.
    assert.deepEqual(enregistrerSelonCapacites(['toString', 'constructor'], {}), [], 'no inherited registrar');
  });

  test('bridge arguments per edition', () => {
    assert.deepEqual(argumentsDuPont(lireIdentite(TABLE, 'TESSARINE')), [
      '--plwk-produit=TESSARINE',
      '--plwk-sans=analyse,ecranVideo,pip',
    ]);
    assert.deepEqual(argumentsDuPont(lireIdentite(TABLE, 'VESK')), [
      '--plwk-produit=VESK',
      '--plwk-sans=automatisation,lecturePublique,whatsapp,sortieReseau',
    ]);
    // With these eight present the list is empty but its argument is still passed. lecturePublique
    // is not among them and yet is not withdrawn, so it follows one of the others.
    const toutes = ['pip', 'ecranVideo', 'analyse', 'modules', 'sortieReseau', 'navigateur', 'whatsapp', 'automatisation'];
    assert.deepEqual(argumentsDuPont({ produit: 'TESSARINE', capacites: toutes as never }), [
      '--plwk-produit=TESSARINE',
      '--plwk-sans=',
    ]);
    assert.deepEqual(clesRetireesDuPont(['pip', 'analyse']), [
      'automatisation', 'lecturePublique', 'whatsapp', 'navigateur', 'sortieReseau', 'modules', 'ecranVideo',
    ]);
  });
});
