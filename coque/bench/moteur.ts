// The messaging engine's flood: a stand-in engine writes 300,000 events as fast as
// its pipe takes them, while the shell's messaging service relays them to a page
// window of the Chromium stand-in, all in this process as the shell runs them. Two
// figures: the peak of this process's resident memory over the flood against its
// idle figure just before; and a bridge call made by that page during the flood
// (the time per call of batches, timed in the page) against the same call with no
// flood. The idle figure is read after a collection; the flood is watched for a
// bounded time, then the engine is stopped.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { creerPlateformeChromium } from '../src/plateforme/chromium/index';
import { contenuDePage } from '../src/plateforme/chromium/fenetres';
import type { Garde } from '../src/ipc/enregistrementCanal';
import { POUSSEES } from '../src/ipc/catalogue';
import { clePlateforme } from '../src/modules/manifeste';
import { operationsFichiersNode } from '../src/operationsFichiers';
import { creerServiceWhatsappCoque } from '../src/whatsapp/ipcWhatsapp';
import { nomBinaireMoteur } from '../src/whatsapp/cheminsMoteur';
import { lancerMoteurFactice, scenarioInondation } from '../test/whatsapp/fixtures/moteurFactice';
import { attendre, dossierTemporaire, DOSSIER_COQUE, journal, mediane, resultat, retirerDossier, servirPage, type Resultat } from './commun';

const PONT_BANC = join(DOSSIER_COQUE, 'bench', 'pontBanc.ts');
const EVENEMENTS = 300_000;
const TAILLE_EVENEMENT = 150;
const OBSERVATION_MS = 8_000;
const ORGANISATION = '0b5f6a9e-3c1d-4e2f-9a8b-7c6d5e4f3a21';
const LOTS = 30;
const PAR_LOT = 10;

/** Time per call of each batch of bridge calls, in milliseconds, timed in the page. */
function appels(page: Page): Promise<number[]> {
  return page.evaluate<number[]>(`(async () => {
    const durees = [];
    for (let lot = 0; lot < ${LOTS}; lot++) {
      const debut = performance.now();
      for (let i = 0; i < ${PAR_LOT}; i++) await window.banc.echo('x');
      durees.push((performance.now() - debut) / ${PAR_LOT});
    }
    return durees;
  })()`);
}

const rssMo = () => process.memoryUsage.rss() / 1024 / 1024;

/** The collector, asked for by name: the idle figure is read once what the previous round left is gone. */
function collecteur(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

export async function comparerMoteur(options: { tours: number }): Promise<Resultat[]> {
  const donnees = dossierTemporaire('moteur');
  // the service looks for the engine in the application's tree: an empty file stands there,
  // and the launch starts the stand-in engine instead
  const application = join(donnees, 'application');
  const cle = clePlateforme(process.platform, process.arch);
  if (!cle) throw new Error(`moteur : aucune clé de plateforme pour ${process.platform}-${process.arch}`);
  mkdirSync(join(application, 'whatsapp-moteur', 'bin', cle), { recursive: true });
  writeFileSync(join(application, 'whatsapp-moteur', 'bin', cle, nomBinaireMoteur(process.platform)), '');
  const { plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: join(donnees, 'appdata') });
  const { app, BrowserWindow, ipcMain, safeStorage } = plateforme;
  app.on('window-all-closed', () => {});
  const { serveur, base } = await servirPage();
  const admettre: Garde = { genre: 'fenetrePlwk', admet: () => true };
  try {
    await app.whenReady();
    ipcMain.handle('banc:echo', (_e, valeur: unknown) => valeur);
    const fenetre = new BrowserWindow({ show: false, webPreferences: { preload: PONT_BANC } });
    await fenetre.loadURL(base + '/');
    const page = (await controle.contexte()).pages().find((p) => contenuDePage(p) !== undefined);
    if (!page) throw new Error('page de la fenêtre introuvable');
    await page.evaluate(`window.banc.ecouter(${JSON.stringify(POUSSEES.whatsappEvenement.nom)})`);
    const service = creerServiceWhatsappCoque({
      userData: join(donnees, 'utilisateur'),
      dossierApplication: application,
      empaquetee: false,
      systeme: process.platform,
      arch: process.arch,
      coffre: safeStorage,
      fichiers: operationsFichiersNode,
      signalerIncident: () => {},
      processus: { lancer: () => lancerMoteurFactice(scenarioInondation(EVENEMENTS, TAILLE_EVENEMENT)) },
      gardes: { fenetresPlwk: () => admettre },
      registre: { principale: () => fenetre, fenetreDe: () => null },
      versionCoque: '1.0.0',
      env: {},
      console: { warn: () => {} },
    });
    const evenement = { sender: fenetre.webContents } as unknown as Parameters<typeof service.demarrer>[0];

    const collecter = collecteur();
    journal('moteur : chauffe');
    await appels(page);
    const calme: number[] = [];
    const pendant: number[] = [];
    const pics: number[] = [];
    const repos: number[] = [];
    for (let tour = 0; tour < options.tours; tour++) {
      calme.push(mediane(await appels(page)));
      collecter();
      await attendre(500);
      const auRepos = rssMo();
      const recusAvant = await page.evaluate<number>('window.banc.recus()');
      const demarrage = await service.demarrer(evenement, ORGANISATION);
      if (!demarrage.ok) throw new Error(`moteur : démarrage refusé (${demarrage.code} ${demarrage.message})`);
      let pic = auRepos;
      const releve = setInterval(() => (pic = Math.max(pic, rssMo())), 20);
      const fin = Date.now() + OBSERVATION_MS;
      const durees: number[] = [];
      try {
        while (Date.now() < fin) durees.push(mediane(await appels(page)));
      } finally {
        clearInterval(releve);
      }
      const recus = (await page.evaluate<number>('window.banc.recus()')) - recusAvant;
      await service.arreter(evenement);
      pendant.push(mediane(durees));
      pics.push(pic);
      repos.push(auRepos);
      journal(
        `moteur : tour ${tour + 1}/${options.tours} appel ${pendant.at(-1)!.toFixed(3)} ms pendant l'inondation, ${calme.at(-1)!.toFixed(3)} ms sans ; ` +
          `mémoire ${pic.toFixed(1)} Mo au plus, ${auRepos.toFixed(1)} Mo au repos ; ${recus} événements reçus par la page en ${OBSERVATION_MS / 1000} s`,
      );
    }
    return [
      resultat('moteur inondé, appel du pont pendant / sans inondation', 'ms', pendant, calme, {}),
      resultat('moteur inondé, mémoire du processus au plus / au repos', 'Mo', pics, repos, {}),
    ];
  } finally {
    serveur.close();
    await controle.arreter();
    retirerDossier(donnees);
  }
}
