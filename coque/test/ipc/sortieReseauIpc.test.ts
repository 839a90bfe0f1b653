// The network exit's five channels over the real exit (in-memory files, sessions
// of the exit's own test fixtures), called as the page would, and as others would.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gardeHautPrincipal } from '../../src/ipc/gardes';
import { enregistrerCanauxSortieReseau } from '../../src/ipc/sortieReseauIpc';
import type { IpcMainInvokeEvent, Session } from '../../src/plateforme/contrat';
import { creerSortieReseauCoque } from '../../src/reseau/sortieReseauCoque';
import { fichiersEnMemoire } from '../fixtures/fichiersEnMemoire';
import { RELAIS, sessionFactice } from '../reseau/fixtures/sessionsFactices';
import { evenement, fenetre } from './fauxExpediteurs';

const HORS = 'Canal sortie réseau appelé hors de la fenêtre principale.';
/**
 * Serves both as the exact list expected at registration and as the list the refusal test walks,
 * so a newly added channel fails the first test until it is named here and thereby gets the
 * refusal checks too.
 */
const CANAUX = [
  'sortie-reseau:appliquer',
  'sortie-reseau:etat',
  'sortie-reseau:tester',
  'sortie-reseau:lire-journal',
  'sortie-reseau:marquer-envoyees',
];

/**
 * Gives each test its own handlers, files, session and exit, so a setting saved in one test cannot
 * show up in another.
 */
function banc() {
  const gestionnaires = new Map<string, (e: IpcMainInvokeEvent, ...a: unknown[]) => unknown>();
  const ipcMain = {
    handle: (canal: string, g: (e: IpcMainInvokeEvent, ...a: unknown[]) => unknown) => void gestionnaires.set(canal, g),
    removeHandler: (canal: string) => void gestionnaires.delete(canal),
  };
  const principale = fenetre();
  const fichiers = fichiersEnMemoire();
  // The same session is returned for any partition name, so a test can script the relay's reply on
  // this object before it calls the channel.
  const sessionTest = sessionFactice('fbi-test');
  const sortieReseau = creerSortieReseauCoque({
    dossierDonnees: () => '/donnees',
    fichiers,
    sessions: { fromPartition: () => sessionTest as unknown as Session },
    pagesVivantes: () => [],
  });
  const retirer = enregistrerCanauxSortieReseau({
    ipcMain,
    app: { getVersion: () => '1.0.0', dock: undefined },
    sortieReseau,
    gardes: { hautPrincipal: gardeHautPrincipal(() => principale.fenetre) },
  });
  // Awaiting the handler lets the tests treat synchronous and asynchronous handlers alike.
  const appeler = async (canal: string, e: IpcMainInvokeEvent, ...args: unknown[]) => {
    const g = gestionnaires.get(canal);
    assert.ok(g, canal);
    return (await g(e, ...args)) as { ok: unknown } | { erreur: string };
  };
  // Builds a new event at each call, from the top frame of the main page.
  const duHaut = () => evenement(principale.page, principale.haut);
  return { gestionnaires, appeler, duHaut, principale, fichiers, sortieReseau, sessionTest, retirer };
}

describe('network exit channels', () => {
  it('registers the five requests and takes them all back', () => {
    const { gestionnaires, retirer } = banc();
    assert.deepEqual([...gestionnaires.keys()].sort(), [...CANAUX].sort());
    retirer();
    assert.equal(gestionnaires.size, 0);
  });

  it('refuses every caller but the top frame of the main page, on all five channels', async () => {
    const { appeler, principale, fichiers } = banc();
    const autre = fenetre();
    // The first three come from the right page, so only their frame can get them refused. The last
    // is a proper top frame, but of another window.
    const expediteurs = [
      evenement(principale.page, principale.sousCadre),
      evenement(principale.page, 'perdu'),
      evenement(principale.page, null),
      evenement(autre.page, autre.haut),
    ] as IpcMainInvokeEvent[];
    // The payload is a valid setting, so `appliquer` has no reason to refuse except the sender.
    for (const canal of CANAUX) {
      for (const e of expediteurs) assert.deepEqual(await appeler(canal, e, RELAIS), { erreur: HORS }, canal);
    }
    // Once the window is destroyed, even its own top frame, the one caller admitted until then, is
    // turned away.
    principale.detruire();
    assert.deepEqual(await appeler('sortie-reseau:etat', evenement(principale.page, principale.haut)), {
      erreur: HORS,
    });
    // No file was written, although each refused sender tried to apply a valid setting.
    assert.equal(fichiers.textes.size, 0);
  });

  it('applies, saves and shows the setting, and clears it with null', async () => {
    const { appeler, duHaut, fichiers } = banc();
    assert.deepEqual(await appeler('sortie-reseau:etat', duHaut()), {
      ok: { etat: 'direct', actif: false, libelle: null, organisationId: null },
    });
    assert.deepEqual(await appeler('sortie-reseau:appliquer', duHaut(), RELAIS), {
      ok: { etat: 'relais', actif: true, libelle: 'Relais du club', organisationId: '0123abcd-0123-abcd-0123-0123456789ab' },
    });
    // The state returned to the page does not include the host, so the saved file is read to check
    // it. If the file were missing, parsing the empty text would throw and fail the test.
    assert.equal((JSON.parse(fichiers.textes.get('/donnees/sortie-reseau.json') ?? '') as { reglage: { hote: string } }).reglage.hote, 'relais.club.test');
    // Null is the one payload that clears the setting; undefined is treated as unreadable, as the
    // next test shows.
    assert.deepEqual(await appeler('sortie-reseau:appliquer', duHaut(), null), {
      ok: { etat: 'direct', actif: false, libelle: null, organisationId: null },
    });
  });

  it('answers hostile settings with the French errors, leaving the setting as it was', async () => {
    const { appeler, duHaut, fichiers } = banc();
    // A valid setting is put in place first, so that "left as it was" can be told apart from
    // "never set".
    await appeler('sortie-reseau:appliquer', duHaut(), RELAIS);
    const ecrit = fichiers.textes.get('/donnees/sortie-reseau.json');
    const enorme = 'x'.repeat(5_000_000);
    // The last entry's port is an object that would convert to the number 3128. It must be
    // refused, so the port has to be a real number and not merely something that converts to one.
    const hostiles: unknown[] = [undefined, enorme, 12, [RELAIS], { ...RELAIS, hote: enorme }, { ...RELAIS, domaines: [enorme] }, { ...RELAIS, port: { valueOf: () => 3128 } }];
    for (const brut of hostiles) {
      assert.deepEqual(await appeler('sortie-reseau:appliquer', duHaut(), brut), { erreur: 'Réglage de sortie réseau illisible.' });
      assert.deepEqual(await appeler('sortie-reseau:tester', duHaut(), brut), {
        erreur: "Réglage de relais incomplet : renseignez le type, l'adresse et le port.",
      });
    }
    assert.equal(fichiers.textes.get('/donnees/sortie-reseau.json'), ecrit);
    // The extra argument is ignored, and the relay is still in force in memory as well as in the
    // file.
    assert.equal(((await appeler('sortie-reseau:etat', duHaut(), 'en trop')) as { ok: { etat: string } }).ok.etat, 'relais');
  });

  it('tests a relay on the test partition without touching the setting', async () => {
    const { appeler, duHaut, sessionTest, fichiers } = banc();
    sessionTest.reponseFetch = async () => new Response(null, { status: 200 });
    assert.deepEqual(await appeler('sortie-reseau:tester', duHaut(), RELAIS), { ok: { resultat: 'ok', statut: 200 } });
    // A successful test must not turn into a setting: no file exists and the state is still
    // direct.
    assert.equal(fichiers.textes.has('/donnees/sortie-reseau.json'), false);
    assert.equal(((await appeler('sortie-reseau:etat', duHaut())) as { ok: { etat: string } }).ok.etat, 'direct');
  });

  it('reads the unsent journal lines with the shell version and marks them sent only for a number', async () => {
    const { appeler, duHaut, sortieReseau } = banc();
    // 203 lines are three more than one read returns. The 5 passed below has no effect on that
    // limit: 200 lines still come back.
    for (let i = 0; i < 203; i++) sortieReseau.noterConnexion('synchro', 'ok');
    const lues = (await appeler('sortie-reseau:lire-journal', duHaut(), 5)) as { ok: { id_local: number; coque_version: string }[] };
    assert.equal(lues.ok.length, 200);
    assert.equal(lues.ok[0]?.coque_version, '1.0.0');
    // '150' and [150] would both convert to 150, and `idMax` carries it too. The answer is the
    // same whether or not anything was marked, so the next read is what tells: had 150 lines been
    // marked, only 53 would be left instead of 200.
    for (const hostile of ['150', null, undefined, { idMax: 150 }, [150]]) {
      assert.deepEqual(await appeler('sortie-reseau:marquer-envoyees', duHaut(), hostile), { ok: undefined });
    }
    assert.equal(((await appeler('sortie-reseau:lire-journal', duHaut())) as { ok: unknown[] }).ok.length, 200);
    await appeler('sortie-reseau:marquer-envoyees', duHaut(), 150);
    const suite = (await appeler('sortie-reseau:lire-journal', duHaut())) as { ok: { id_local: number }[] };
    // 203 − 150 = 53 lines remain and the first is number 151, so the mark includes the line it
    // names.
    assert.deepEqual([suite.ok.length, suite.ok[0]?.id_local], [53, 151]);
  });
});
