/*
 * Checks the factory that joins paths, key storage, journal and child process into one engine.
 * `banc` builds it in a temporary folder, with real file operations and a scripted Node child in
 * place of the engine executable. In the second test the key travels from `lireCle` through the
 * `fournir` callback into `demarrer`, which sends it to the child, and comes back in the reply for
 * comparison. The same path is then run with a changed storage key, to see the start refused.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operationsFichiersNode } from '../../src/operationsFichiers';
import { CoffreChromium } from '../../src/plateforme/chromium/coffre';
import { creerMoteurWhatsappCoque, type DependancesMoteurWhatsappCoque } from '../../src/whatsapp/moteurWhatsappCoque';
import type { FournirInit } from '../../src/whatsapp/processusMoteur';
import { CHEMIN_MOTEUR_FACTICE, envScenario, ligneHello } from './fixtures/moteurFactice';

/**
 * `autres` is spread last into the dependencies, so a test can override one of them without
 * restating the rest.
 */
function banc(t: { after: (f: () => void | Promise<void>) => void }, autres: Partial<DependancesMoteurWhatsappCoque> = {}) {
  const racine = mkdtempSync(join(tmpdir(), 'moteur-coque-'));
  t.after(() => rmSync(racine, { recursive: true, force: true }));
  const fichierCle = join(racine, 'appdata', 'plateforme-chromium', 'coffre.cle');
  const coffre = new CoffreChromium({ fichierCle: () => fichierCle, politique: { disponible: true, moteur: 'gnome_libsecret' }, plateforme: 'linux', estPrete: () => true });
  const enfants: ChildProcess[] = [];
  const incidents: string[] = [];
  const moteur = creerMoteurWhatsappCoque({
    userData: join(racine, 'donnees'),
    dossierApplication: join(racine, 'application'),
    empaquetee: false,
    systeme: 'linux',
    arch: 'x64',
    coffre,
    fichiers: operationsFichiersNode,
    signalerIncident: (code) => incidents.push(code),
    coffreHerite: () => undefined,
    processus: {
      lancer: () => {
        // The same Node binary that runs the tests runs the script, so the path in
        // `moteur.binaire` need not exist. The scenario makes the child print its hello line at
        // once.
        const enfant = spawn(process.execPath, [CHEMIN_MOTEUR_FACTICE], { stdio: 'pipe', env: envScenario({ debut: [{ sortie: ligneHello() }] }) });
        // Children are recorded so that a test can count how many were launched.
        enfants.push(enfant);
        return enfant;
      },
    },
    ...autres,
  });
  // Stops an engine that a test left running, also when one of its assertions failed.
  t.after(() => moteur.processus.arreter(0));
  return { racine, fichierCle, moteur, enfants, incidents };
}

describe('the engine wired for a run', () => {
  it('takes the executable from the development tree, or from the installed module when packaged', (t) => {
    const dev = banc(t);
    assert.equal(dev.moteur.binaire, join(dev.racine, 'application', 'whatsapp-moteur', 'bin', 'linux-x64', 'plwk-whatsapp'));
    assert.equal(dev.moteur.dossier, join(dev.racine, 'donnees', 'whatsapp'));
    assert.equal(dev.moteur.depot, join(dev.racine, 'donnees', 'whatsapp', 'depot-envoi'));
    // Paths are computed here and nothing is launched, so macOS values work on whatever system
    // runs the tests.
    const installe = banc(t, { empaquetee: true, systeme: 'darwin', arch: 'arm64' });
    assert.equal(installe.moteur.binaire, join(installe.racine, 'donnees', 'modules', 'whatsapp', '1.0.0', 'plwk-whatsapp'));
    // The factory itself throws when the catalogue lacks the module, so the error appears before
    // there is an engine to start.
    assert.throws(() => banc(t, { manifeste: { schema: 1, modules: [] } }), /^Error: Module whatsapp absent du catalogue de la coque\.$/);
  });

  it('hands the key read through the safe storage to init only, and refuses it once the storage changes its key', async (t) => {
    const b = banc(t);
    // A failed read is returned unchanged, which is how its code and message reach the result of
    // `demarrer` below.
    const fournir: FournirInit = () => {
      const cle = b.moteur.lireCle();
      return cle.ok ? { ok: true, data: { cleBaseHex: cle.cleHex, dossier: b.moteur.dossier } } : cle;
    };
    // This first read fixes the expected key. `fournir` reads again during the start, so the
    // comparison below also shows that a second read gives the same key.
    const cle = b.moteur.lireCle();
    assert.equal(cle.ok, true);
    const cleHex = (cle as { cleHex: string }).cleHex;
    const demarrage = await b.moteur.processus.demarrer(fournir);
    assert.equal(demarrage.ok, true);
    assert.equal((JSON.parse((demarrage as { data: { recu: string } }).data.recu) as { args: { cleBaseHex: string } }).args.cleBaseHex, cleHex);
    await b.moteur.processus.arreter();
    const journal = readFileSync(join(b.moteur.dossier, 'journaux', 'moteur.log'), 'utf8');
    // Finding the launch line first proves that the journal was written; otherwise an empty file
    // would pass the next check.
    assert.match(journal, /moteur lancé \(pid /);
    assert.ok(!journal.includes(cleHex), 'the key is in no journal line');

    // Other bytes in the storage's key file make the saved database key undecryptable. The start
    // must then report a refusal, not carry on with a newly made key.
    writeFileSync(b.fichierCle, Buffer.alloc(32, 9));
    const refus = await b.moteur.processus.demarrer(fournir);
    assert.deepEqual(refus, { ok: false, code: 'ERR_CLE_ILLISIBLE', message: 'le coffre du système ne déchiffre plus la clé de la base WhatsApp' });
    assert.equal(b.moteur.processus.etat, 'ARRETE');
    // The one child counted is that of the first start.
    assert.equal(b.enfants.length, 1, 'no engine is started without its key');
  });
});
