import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { bilanLancement } from '../src/classementErreurMaj';
import { creerEtatLancement, type DependancesEtatLancement } from '../src/etatLancement';
import { operationsFichiersNode as operationsLancementNode } from '../src/operationsFichiers';

function monter(contenuMaj?: string, extra: Partial<DependancesEtatLancement> = {}) {
  const dossier = fs.mkdtempSync(join(os.tmpdir(), 'lancement-'));
  const fichier = join(dossier, 'maj-attendue.json');
  if (contenuMaj !== undefined) fs.writeFileSync(fichier, contenuMaj);
  const journal: [string, string, string | undefined][] = [];
  const pousses: [string, unknown][] = [];
  const gpu = { simplifie: false, annonces: 0 };
  const etat = creerEtatLancement({
    dossierDonnees: () => dossier,
    versionCoque: () => '3.1.0',
    fichiers: operationsLancementNode,
    journaliser: (e, v, d) => journal.push([e, v, d]),
    diffuser: (canal, charge) => pousses.push([canal, charge]),
    annonceModeSimplifie: () => gpu.simplifie && gpu.annonces === 0,
    annonceFaite: () => { gpu.annonces += 1; },
    ...extra,
  });
  return { etat, fichier, journal, pousses, gpu };
}

const RIEN = { miseAJour: null, version: null, apresPlantage: false, echec: null };

test('the launch-outcome rule', () => {
  const cas: [string | null, { miseAJour: string | null; version: string | null }][] = [
    [null, { miseAJour: null, version: null }],
    ['', { miseAJour: null, version: null }],
    ['3.1.0', { miseAJour: 'appliquee', version: '3.1.0' }],
    ['3.1.1', { miseAJour: 'echec', version: '3.1.1' }],
    ['v3.1.0', { miseAJour: 'echec', version: 'v3.1.0' }],
  ];
  for (const [attendue, attendu] of cas) {
    assert.deepEqual(bilanLancement({ attendue, courante: '3.1.0', apresPlantage: true }), { ...attendu, apresPlantage: true });
  }
});

test('the expected version arrived: told once, and the file is read once and deleted', () => {
  const m = monter('{"version":"3.1.0"}');
  assert.deepEqual(m.etat.lireBilanDuLancement(), { miseAJour: 'appliquee', version: '3.1.0', apresPlantage: false });
  assert.equal(fs.existsSync(m.fichier), false);
  fs.writeFileSync(m.fichier, '{"version":"9.9.9"}');
  assert.deepEqual(m.etat.lireBilanDuLancement(), { miseAJour: 'appliquee', version: '3.1.0', apresPlantage: false });
  assert.ok(fs.existsSync(m.fichier), 'a second read touches nothing');

  assert.deepEqual(m.etat.repondreEtatLancement(true), { miseAJour: 'appliquee', version: '3.1.0', apresPlantage: false, echec: null, modeSimplifie: false });
  assert.deepEqual(m.etat.repondreEtatLancement(true), RIEN);
  assert.deepEqual(m.journal, []);
});

test('another version was installed: a failure naming it, journaled, repeated in the full reply after a crash reload', () => {
  const m = monter('{"version":"3.2.0"}');
  assert.deepEqual(m.etat.lireBilanDuLancement(), { miseAJour: 'echec', version: '3.2.0', apresPlantage: false });
  assert.deepEqual(m.journal, [['coque-refusee', '3.2.0', 'version attendue non installée']]);
  const echec = { version: '3.2.0', message: "La mise à jour vers la version 3.2.0 n'a pas pu s'installer." };
  assert.deepEqual(m.etat.repondreEtatLancement(true), { miseAJour: 'echec', version: '3.2.0', apresPlantage: false, echec, modeSimplifie: false });
  assert.deepEqual(m.etat.repondreEtatLancement(true), { ...RIEN, echec });
  m.etat.noterRechargementApresPlantage();
  assert.deepEqual(m.etat.repondreEtatLancement(true), { miseAJour: 'echec', version: '3.2.0', apresPlantage: true, echec, modeSimplifie: false });
  assert.deepEqual(m.etat.repondreEtatLancement(true), { ...RIEN, echec });
});

test('expected-version files that say nothing', () => {
  const cas: { nom: string; contenu?: string; reste: boolean }[] = [
    { nom: 'absent', reste: false },
    { nom: 'not JSON: left in place', contenu: '{"version":', reste: true },
    { nom: 'no version: deleted', contenu: '{}', reste: false },
    { nom: 'a number as version', contenu: '{"version":3}', reste: false },
    { nom: 'not an object', contenu: 'null', reste: false },
  ];
  for (const { nom, contenu, reste } of cas) {
    const m = monter(contenu);
    assert.deepEqual(m.etat.lireBilanDuLancement(), { miseAJour: null, version: null, apresPlantage: false }, nom);
    assert.equal(fs.existsSync(m.fichier), reste, nom);
    assert.deepEqual(m.journal, [], nom);
  }
});

test('an unreadable file counts as absent and is left; a failed delete is not the caller\'s concern', () => {
  const illisible = monter('{"version":"3.1.0"}', {
    fichiers: { ...operationsLancementNode, lireTexte: () => { throw Object.assign(new Error('x'), { code: 'EACCES' }); } },
  });
  assert.deepEqual(illisible.etat.lireBilanDuLancement(), { miseAJour: null, version: null, apresPlantage: false });
  assert.ok(fs.existsSync(illisible.fichier));

  const indelebile = monter('{"version":"3.1.0"}', {
    fichiers: { ...operationsLancementNode, supprimer: () => { throw new Error('occupé'); } },
  });
  assert.equal(indelebile.etat.lireBilanDuLancement().miseAJour, 'appliquee');
});

test('a crash reload: the reloaded page\'s first question gets apresPlantage, its second does not', () => {
  const m = monter();
  m.etat.lireBilanDuLancement();
  assert.deepEqual(m.etat.repondreEtatLancement(true), { ...RIEN, modeSimplifie: false });
  m.etat.noterRechargementApresPlantage();
  assert.equal(m.etat.repondreEtatLancement(true)?.apresPlantage, true);
  assert.deepEqual(m.etat.repondreEtatLancement(true), RIEN);
});

test('the simplified graphics mode is told in the first full reply only, and announced back once', () => {
  const m = monter();
  m.gpu.simplifie = true;
  m.etat.lireBilanDuLancement();
  assert.equal(m.etat.repondreEtatLancement(true)?.modeSimplifie, true);
  assert.equal(m.gpu.annonces, 1);
  m.etat.noterRechargementApresPlantage();
  assert.equal(m.etat.repondreEtatLancement(true)?.modeSimplifie, false);
  assert.equal(m.gpu.annonces, 1);
});

test('another sender gets nothing and consumes nothing', () => {
  const m = monter('{"version":"3.1.0"}');
  m.etat.lireBilanDuLancement();
  assert.equal(m.etat.repondreEtatLancement(false), null);
  assert.equal(m.etat.repondreEtatLancement(true)?.miseAJour, 'appliquee');
});

test('a failed shell update during the run: journaled, pushed to every window, carried until cleared', () => {
  const m = monter();
  m.etat.lireBilanDuLancement();
  m.etat.repondreEtatLancement(true);
  const long = 'é'.repeat(130);
  m.etat.signalerEchecMiseAJour(long);
  const echec = { version: null, message: "La mise à jour de l'application a échoué." };
  assert.deepEqual(m.journal, [['coque-refusee', '?', 'é'.repeat(120)]]);
  assert.deepEqual(m.pousses, [['coque:echec-mise-a-jour', echec]]);
  assert.deepEqual(m.etat.repondreEtatLancement(true), { ...RIEN, echec });
  m.etat.effacerEchecMiseAJour();
  assert.deepEqual(m.etat.repondreEtatLancement(true), RIEN);

  const sansFenetre = monter(undefined, { diffuser: () => { throw new Error('fenêtre détruite'); } });
  assert.doesNotThrow(() => sansFenetre.etat.signalerEchecMiseAJour(new Error('réseau')));
  assert.deepEqual(sansFenetre.journal, [['coque-refusee', '?', 'Error: réseau']]);
});

test('the registered channel answers the top frame of the main page, null to others', async () => {
  const { enregistrerCanalEtatLancement } = await import('../src/ipc/etatLancementIpc');
  const { gardeHautPrincipal } = await import('../src/ipc/gardes');
  const { fenetre, evenement } = await import('./ipc/fauxExpediteurs');
  const gestionnaires = new Map<string, (e: unknown) => unknown>();
  const ipcMain = { handle: (c: string, g: (e: any) => unknown) => { gestionnaires.set(c, g); }, removeHandler: () => {} };
  const m = monter('{"version":"3.1.0"}');
  m.etat.lireBilanDuLancement();
  const principale = fenetre();
  const outil = fenetre();
  enregistrerCanalEtatLancement({
    ipcMain,
    gardes: { hautPrincipal: gardeHautPrincipal(() => principale.fenetre) },
    etatLancement: m.etat,
  });
  const appeler = (e: unknown) => gestionnaires.get('coque:etat-lancement')!(e);
  assert.deepEqual(await appeler(evenement(outil.page, outil.haut)), { ok: null });
  assert.equal(((await appeler(evenement(principale.page, principale.haut))) as { ok: { miseAJour: string } }).ok.miseAJour, 'appliquee');
});
