// Bridge: a request through the stand-in's channels and back (the page's bridge, its
// transport, the codec, a handler that answers what it got), against the raw
// binding it is built on: a protocol binding that carries one string from the page,
// answered by a function call carrying it back, with no codec and no handler. For
// the byte array the raw side carries the bytes as the typed array's own base64,
// the least a string binding can do. Both run in the same Chromium, one page each;
// the calls are timed inside the page in batches of calls made one after the other,
// since the page's clock is coarse (0.1 ms) beside a small call. Payloads: empty, 1 KB
// and 1 MB strings, and a 1 MB byte array; per round the median and the 99th
// percentile of the batches' time per call.
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { creerPlateformeChromium } from '../src/plateforme/chromium/index';
import { contenuDePage } from '../src/plateforme/chromium/fenetres';
import { dossierTemporaire, DOSSIER_COQUE, journal, mediane, quantile, resultat, retirerDossier, servirPage, type Resultat } from './commun';

const PONT_BANC = join(DOSSIER_COQUE, 'bench', 'pontBanc.ts');
const NOM_BRUT = '__bancBrut';

interface Charge {
  nom: string;
  /** Page-side expression of the payload. */
  valeur: string;
  octets: boolean;
  /** Batches timed, and the calls each holds. */
  lots: number;
  parLot: number;
}

const KO = 1024;
const MO = 1024 * 1024;
const CHARGES: Charge[] = [
  { nom: 'texte vide', valeur: `''`, octets: false, lots: 100, parLot: 20 },
  { nom: 'texte de 1 Ko', valeur: `'x'.repeat(${KO})`, octets: false, lots: 100, parLot: 20 },
  { nom: 'texte de 1 Mo', valeur: `'x'.repeat(${MO})`, octets: false, lots: 20, parLot: 2 },
  { nom: 'octets, 1 Mo', valeur: `Uint8Array.from({ length: ${MO} }, (_, i) => (i * 31) & 255)`, octets: true, lots: 20, parLot: 2 },
];

/** Time per call of each batch, in milliseconds, timed in the page; the calls are made one after the other. */
function boucle(page: Page, charge: Charge, brut: boolean): Promise<number[]> {
  // sent as text: the bench's compiler would wrap a function with helpers the page lacks
  return page.evaluate<number[]>(`(async () => {
    const valeur = ${charge.valeur};
    const octets = ${JSON.stringify(charge.octets)};
    const appel = ${brut}
      ? (octets ? async (v) => Uint8Array.fromBase64(await window.__bancAppel(v.toBase64())) : (v) => window.__bancAppel(v))
      : (v) => window.banc.echo(v);
    const retour = await appel(valeur);
    if (retour.length !== valeur.length) throw new Error('réponse de ' + retour.length + ' au lieu de ' + valeur.length);
    const durees = [];
    for (let lot = 0; lot < ${charge.lots}; lot++) {
      const debut = performance.now();
      for (let i = 0; i < ${charge.parLot}; i++) await appel(valeur);
      durees.push((performance.now() - debut) / ${charge.parLot});
    }
    return durees;
  })()`);
}

/** The raw side: the page's half of the binding and the driver's answer, on a page of its own. */
async function installerLienBrut(cdp: CDPSession): Promise<void> {
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }: { name: string; payload: string; executionContextId: number }) => {
    if (name !== NOM_BRUT) return;
    void cdp
      .send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (t) { window.__bancRecevoir(t); }',
        executionContextId,
        arguments: [{ value: payload }],
      })
      .catch(() => {});
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Page.enable');
  await cdp.send('Runtime.addBinding', { name: NOM_BRUT });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `(() => {
      const attente = new Map();
      let suivant = 1;
      window.__bancRecevoir = (t) => {
        const espace = t.indexOf(' ');
        const n = +t.slice(0, espace);
        const ok = attente.get(n);
        attente.delete(n);
        ok(t.slice(espace + 1));
      };
      window.__bancAppel = (texte) => new Promise((ok) => {
        const n = suivant++;
        attente.set(n, ok);
        window[${JSON.stringify(NOM_BRUT)}](n + ' ' + texte);
      });
    })();`,
  });
}

export async function comparerPont(options: { tours: number }): Promise<Resultat[]> {
  const donnees = dossierTemporaire('pont');
  const { plateforme, controle } = creerPlateformeChromium({ ...process.env, PLATEFORME_HEADLESS: '1', PLATEFORME_APPDATA: donnees });
  const { app, BrowserWindow, ipcMain } = plateforme;
  // the bench's window closing must not end the bench
  app.on('window-all-closed', () => {});
  const { serveur, base } = await servirPage();
  try {
    await app.whenReady();
    ipcMain.handle('banc:echo', (_e, valeur: unknown) => valeur);
    const fenetre = new BrowserWindow({ show: false, webPreferences: { preload: PONT_BANC } });
    await fenetre.loadURL(base + '/');
    const contexte = await controle.contexte();
    const pagePont = contexte.pages().find((p) => contenuDePage(p) !== undefined);
    if (!pagePont) throw new Error('page de la fenêtre introuvable');
    const pageBrute = await contexte.newPage();
    await installerLienBrut(await contexte.newCDPSession(pageBrute));
    await pageBrute.goto(base + '/', { waitUntil: 'load' });

    const resultats: Resultat[] = [];
    const medianesOctets: number[][] = [];
    const medianesTexte1Mo: number[][] = [];
    for (const charge of CHARGES) {
      journal(`pont : ${charge.nom}, chauffe`);
      await boucle(pagePont, charge, false);
      await boucle(pageBrute, charge, true);
      const pont = { medianes: [] as number[], p99: [] as number[] };
      const brut = { medianes: [] as number[], p99: [] as number[] };
      for (let tour = 0; tour < options.tours; tour++) {
        const ordre = tour % 2 === 0 ? [false, true] : [true, false];
        for (const estBrut of ordre) {
          const durees = await boucle(estBrut ? pageBrute : pagePont, charge, estBrut);
          const cote = estBrut ? brut : pont;
          cote.medianes.push(mediane(durees));
          cote.p99.push(quantile(durees, 0.99));
        }
        journal(
          `pont : ${charge.nom}, tour ${tour + 1}/${options.tours} pont ${pont.medianes.at(-1)!.toFixed(3)} ms ` +
            `(p99 ${pont.p99.at(-1)!.toFixed(3)}), lien brut ${brut.medianes.at(-1)!.toFixed(3)} ms (p99 ${brut.p99.at(-1)!.toFixed(3)})`,
        );
      }
      resultats.push(resultat(`pont, ${charge.nom} : médiane`, 'ms', pont.medianes, brut.medianes, { max: 1.2 }));
      resultats.push(resultat(`pont, ${charge.nom} : p99`, 'ms', pont.p99, brut.p99, {}));
      if (charge.octets) medianesOctets.push(pont.medianes);
      if (charge.nom === 'texte de 1 Mo') medianesTexte1Mo.push(pont.medianes);
    }
    // the bytes against the string of the same size, both through the bridge
    if (medianesOctets[0] && medianesTexte1Mo[0]) {
      resultats.push(resultat('pont, 1 Mo d’octets / 1 Mo de texte : médiane', 'ms', medianesOctets[0], medianesTexte1Mo[0], { max: 1.2 }));
    }
    return resultats;
  } finally {
    serveur.close();
    await controle.arreter();
    retirerDossier(donnees);
  }
}
