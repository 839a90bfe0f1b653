/*
 * Exercises the layer that ties the incident journal to the running shell: ends of pages and child
 * processes, console lines, GPU tracking and the two channels of the main page. The monter helper
 * keeps the callbacks the shell registers, so a test can fire a process end by hand, and notes
 * what comes out and in which order. Tests that expect records call initialiserIncidentsPoste
 * first, since nothing is kept before it. Building a second shell on the same folder plays the
 * next start of the application.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { creerIncidentsPosteCoque, type DependancesIncidentsPosteCoque } from '../src/incidentsPosteCoque';
import { operationsFichiersNode as operationsIncidentsNode } from '../src/operationsFichiers';
import type { DetailsProcessusPerdu } from '../src/repliGpu';

/**
 * The default folder is made anew at each call, also when undefined is passed to reach the second
 * argument. Passing a folder already used continues its history.
 */
function monter(dossierDonnees = fs.mkdtempSync(join(os.tmpdir(), 'incidents-coque-')), extra: Partial<DependancesIncidentsPosteCoque> = {}) {
  const sortie: string[] = [];
  // Recording and GPU tracking share this list, so their relative order can be checked; sortie
  // holds only the console text.
  const ordre: string[] = [];
  let finPage: ((raison: string) => void) | undefined;
  let finEnfant: ((d: DetailsProcessusPerdu) => void) | undefined;
  const coque = creerIncidentsPosteCoque({
    dossierDonnees: () => dossierDonnees,
    versionCoque: () => '2.0.0',
    fichiers: operationsIncidentsNode,
    ecouterFinPage: (r) => { finPage = r; },
    ecouterFinProcessusEnfant: (r) => { finEnfant = r; },
    surProcessusPerdu: (d) => ordre.push(`gpu ${d.type} ${d.reason}`),
    console: { log: (...e: unknown[]) => { sortie.push(e.join(' ')); ordre.push('incident'); }, warn: (...e: unknown[]) => sortie.push(e.join(' ')) },
    ...extra,
  });
  return {
    coque, sortie, ordre, dossierDonnees,
    // The assertion mark relies on the shell having registered its listener; firing too early
    // fails with a type error.
    finPage: (r: string) => finPage!(r),
    finEnfant: (d: DetailsProcessusPerdu) => finEnfant!(d),
    // Passes true, the answer for an allowed sender, so the list is the real one and not the
    // neutral empty one.
    types: () => coque.repondreObtenirIncidents(true).map((i) => `${i.type} ${i.code}`),
  };
}

test('without a journal nothing is recorded, written or answered', () => {
  const m = monter();
  m.coque.signalerIncidentPoste('MOTEUR_GO_ARRETE', 'exit:1');
  m.coque.marquerArretPropre();
  assert.deepEqual(m.coque.repondreObtenirIncidents(true), []);
  assert.equal(m.coque.repondreAcquitterIncidents(true, []), 0);
  // The empty folder shows that marquerArretPropre left no flag either. Without a journal, a run
  // leaves no trace for the next start to judge.
  assert.deepEqual(fs.readdirSync(m.dossierDonnees), []);
});

test('process ends are recorded, clean exits never; a child end then goes to the GPU tracking', () => {
  const m = monter();
  m.coque.initialiserIncidentsPoste();
  m.finPage('clean-exit');
  m.finPage('crashed');
  m.finEnfant({ type: 'GPU', reason: 'clean-exit' });
  m.finEnfant({ type: 'GPU', reason: 'killed' });
  m.finEnfant({ type: 'Pepper Plugin', reason: 'oom' });
  // A page end is coded by its reason alone, a child end by type and reason. The space in "Pepper
  // Plugin" becomes "_" only in the code; the GPU tracking below receives the type unchanged.
  assert.deepEqual(m.types(), ['RENDER_GONE crashed', 'CHILD_GONE GPU:killed', 'CHILD_GONE Pepper_Plugin:oom']);
  // Each child's incident comes before its GPU call. The page end gives an incident only, and the
  // child that exited cleanly reaches neither.
  assert.deepEqual(m.ordre, ['incident', 'incident', 'gpu GPU killed', 'incident', 'gpu Pepper Plugin oom']);
  assert.deepEqual(m.sortie, ['[INCIDENT] RENDER_GONE crashed', '[INCIDENT] CHILD_GONE GPU:killed', '[INCIDENT] CHILD_GONE Pepper_Plugin:oom']);
});

test('a second initialisation does nothing', () => {
  const m = monter();
  m.coque.initialiserIncidentsPoste();
  const premier = m.coque.journal();
  m.coque.initialiserIncidentsPoste();
  assert.equal(m.coque.journal(), premier);
  // Starting the journal twice would find the folder present and no flag, and would record an
  // abnormal stop that never happened. The empty list shows it was started once.
  assert.deepEqual(m.types(), []);
});

test('abnormal stop detected at the next start; a clean stop (or a start-up failure) leaves nothing', () => {
  const dossier = fs.mkdtempSync(join(os.tmpdir(), 'incidents-coque-'));
  const premier = monter(dossier);
  premier.coque.initialiserIncidentsPoste();
  assert.deepEqual(premier.types(), [], 'first start on the workstation');
  // Sets the flag that the second shell finds and uses up when it starts. The second never sets it
  // again, which is what the third one reports.
  premier.coque.marquerArretPropre();

  const second = monter(dossier);
  second.coque.initialiserIncidentsPoste();
  assert.deepEqual(second.types(), []);
  // killed: no clean-stop flag

  const troisieme = monter(dossier);
  troisieme.coque.initialiserIncidentsPoste();
  assert.deepEqual(troisieme.types(), ['ARRET_ANORMAL drapeau-absent']);
});

test('the channels: the main page lists and acknowledges, other senders get neutral answers', () => {
  const m = monter();
  m.coque.initialiserIncidentsPoste();
  m.coque.signalerIncidentPoste('MOTEUR_GO_ARRETE', 'exit:1');
  m.coque.signalerIncidentPoste('RENDER_GONE', 'oom');
  const premier = m.coque.repondreObtenirIncidents(true)[0]!;
  assert.deepEqual(m.coque.repondreObtenirIncidents(false), []);
  assert.equal(m.coque.repondreAcquitterIncidents(false, [premier.id]), 0);
  // The first id is good, but one malformed entry voids the whole request, so nothing is removed.
  assert.equal(m.coque.repondreAcquitterIncidents(true, [premier.id, 'pas-un-id']), 0);
  assert.equal(m.coque.repondreAcquitterIncidents(true, premier.id), 0);
  // Both incidents are still there, so none of the refused requests above had an effect.
  assert.equal(m.coque.repondreObtenirIncidents(true).length, 2);
  assert.equal(m.coque.repondreAcquitterIncidents(true, [premier.id]), 1);
  assert.deepEqual(m.types(), ['RENDER_GONE oom']);
});

test('signalerIncidentPoste never throws, even when the files and the console fail', () => {
  const m = monter(undefined, {
    fichiers: { ...operationsIncidentsNode, ecrireTexte: () => { throw new Error('disque'); } },
    console: { log: () => { throw new Error('console'); }, warn: () => { throw new Error('console'); } },
  });
  // The start itself writes no incident here. The failing write comes with the next call, and its
  // warning throws as well, so both errors have to be swallowed.
  m.coque.initialiserIncidentsPoste();
  assert.doesNotThrow(() => m.coque.signalerIncidentPoste('RENDER_GONE', 'crashed'));
  assert.doesNotThrow(() => m.coque.signalerIncidentPoste('INCONNU', 'x'));
});

test('initialising without the user-data folder is a wiring error, reported clearly', () => {
  // Creation accepts the incomplete dependencies; the folder is only asked for at initialisation.
  // Unlike a failing disk, this error is thrown to the caller.
  const coque = creerIncidentsPosteCoque({ versionCoque: () => '1.0.0', fichiers: operationsIncidentsNode } as unknown as DependancesIncidentsPosteCoque);
  assert.throws(() => coque.initialiserIncidentsPoste(), /dossier des données non configuré/);
});

test('registered channels answer the top frame of the main page only', async () => {
  const { enregistrerCanauxIncidentsPoste } = await import('../src/ipc/incidentsPosteIpc');
  const { gardeHautPrincipal } = await import('../src/ipc/gardes');
  const { fenetre, evenement } = await import('./ipc/fauxExpediteurs');
  const gestionnaires = new Map<string, (e: unknown, ...a: unknown[]) => unknown>();
  // Keeps each handler by channel name so that the test can call it with the sender it chooses.
  const ipcMain = { handle: (c: string, g: (e: any, ...a: any[]) => unknown) => { gestionnaires.set(c, g); }, removeHandler: () => {} };
  const m = monter();
  m.coque.initialiserIncidentsPoste();
  m.coque.signalerIncidentPoste('RENDER_GONE', 'crashed');
  const principale = fenetre();
  const autre = fenetre();
  enregistrerCanauxIncidentsPoste({
    ipcMain,
    gardes: { hautPrincipal: gardeHautPrincipal(() => principale.fenetre) },
    incidentsPoste: m.coque,
  });
  const appeler = (canal: string, e: unknown, ...a: unknown[]) => gestionnaires.get(canal)!(e, ...a);

  const liste = (await appeler('obtenir-incidents-poste', evenement(principale.page, principale.haut))) as { ok: { id: string }[] };
  assert.equal(liste.ok.length, 1);
  // The right page but a sub-frame of it; the next line is a top frame of another page. Either one
  // alone gets the neutral answer.
  assert.deepEqual(await appeler('obtenir-incidents-poste', evenement(principale.page, principale.sousCadre)), { ok: [] });
  assert.deepEqual(await appeler('obtenir-incidents-poste', evenement(autre.page, autre.haut)), { ok: [] });
  assert.deepEqual(await appeler('acquitter-incidents-poste', evenement(autre.page, autre.haut), [liste.ok[0]!.id]), { ok: 0 });
  // The count of 1 also proves that the refused request just before had left the incident in
  // place.
  assert.deepEqual(await appeler('acquitter-incidents-poste', evenement(principale.page, principale.haut), [liste.ok[0]!.id]), { ok: 1 });
});
