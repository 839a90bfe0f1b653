// Workstation self-check, started as the application's main script and never by
// the shell: does response interception through the protocol's Fetch domain read
// a downloaded file's bytes, as the response capture relies on? Exit code 0 the
// bytes are identical, 1 nothing intercepted or different bytes, 2 error.
import { lancerVerification, messageSeul } from '../lancementVerification';
import { demarrerServeurVerification } from '../serveurVerification';
import { evaluate } from './fbi/cdpPrimitives';
import { ouvrirFenetreVerification } from './fenetreVerification';

/**
 * The array holds byte values such as 0xff that cannot occur in valid UTF-8, so a body turned into
 * text on the way would come back altered and fail the comparison.
 */
const DOCUMENT = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
/**
 * With a 100 ms step, the polling loop sleeps at most 80 times. The failure message spells out "8
 * s" as plain text, so it must be changed together with this value.
 */
const ATTENTE_MS = 8000;
const INTERVALLE_MS = 100;

interface Pause {
  requestId: string;
  request: { url: string };
  /**
   * Filled in only for a pause at the response stage; the handler tells the two stages apart by
   * its presence.
   */
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

/**
 * Only the received header name is lower-cased, so `nom` must be passed in lower case. A missing
 * header gives an empty string.
 */
const enTete = (pause: Pause, nom: string) => pause.responseHeaders?.find((h) => h.name.toLowerCase() === nom)?.value ?? '';
const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function sonderFetch(): Promise<boolean> {
  // Any path but the file's gets the HTML page. The attachment header makes the click a download
  // rather than a page change, and the inline icon spares a favicon request.
  const serveur = await demarrerServeurVerification((chemin) =>
    chemin === '/duplicata.jpg'
      ? { type: 'image/jpeg', corps: DOCUMENT, entetes: { 'content-disposition': 'attachment; filename="e-Licence_Test_TEST_VT000000.jpeg"' } }
      : {
          type: 'text/html; charset=utf-8',
          corps: '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>sonde</title><a id="dl" href="/duplicata.jpg">Duplicata licence</a>',
        },
  );
  try {
    const { cdp, fermer } = await ouvrirFenetreVerification(`sonde-fetch-${Date.now()}`, serveur.origine + '/');
    try {
      let type = '';
      let disposition = '';
      let corps: Buffer | undefined;
      // `corps` stays undefined until the body arrives, so this flag is what stops a second
      // matching pause from starting another read meanwhile.
      let lectureEnCours = false;
      cdp.onEvent<Pause>('Fetch.requestPaused', (pause) => {
        const reponse = pause.responseStatusCode !== undefined;
        // A paused exchange stays blocked until it is continued, with the command that fits its
        // stage. A failure is swallowed because the request may already be gone.
        const suite = () =>
          cdp.send(reponse ? 'Fetch.continueResponse' : 'Fetch.continueRequest', { requestId: pause.requestId }).catch(() => {});
        if (reponse && !lectureEnCours && corps === undefined && pause.request.url.includes('duplicata.jpg')) {
          lectureEnCours = true;
          // the document's own headers, not those of whatever else paused
          type = enTete(pause, 'content-type');
          disposition = enTete(pause, 'content-disposition');
          // The body can be read only while the response is still paused, so the continuation
          // waits in `finally`. A failed read lowers the flag, which lets a later pause try again.
          void cdp
            .send('Fetch.getResponseBody', { requestId: pause.requestId })
            .then((r) => {
              const { body, base64Encoded } = r as { body: string; base64Encoded: boolean };
              corps = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
            })
            .catch(() => {
              lectureEnCours = false;
            })
            .finally(suite);
          return;
        }
        void suite();
      });
      console.log('Activation de Fetch.enable…');
      // The handler is already attached and this command is awaited before the click, so the
      // download cannot slip past unobserved.
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*127.0.0.1*', requestStage: 'Response' }] });
      await evaluate(cdp, "document.getElementById('dl').click()");
      // The event handler sets `corps` between two sleeps. The test is against undefined, so even
      // an empty body would end the wait.
      for (let ecoule = 0; corps === undefined && ecoule < ATTENTE_MS; ecoule += INTERVALLE_MS) await attendre(INTERVALLE_MS);
      await cdp.send('Fetch.disable').catch(() => {});
      const recu = corps;
      if (recu === undefined) {
        console.log('ÉCHEC : aucune réponse interceptée en 8 s — Fetch.requestPaused ne s\'est jamais déclenché.');
        return false;
      }
      const identiques = recu.equals(DOCUMENT);
      console.log(`Content-Type intercepté : ${type}`);
      console.log(`Content-Disposition intercepté : ${disposition}`);
      console.log(`Octets reçus : ${recu.length} (attendu ${DOCUMENT.length}), identiques : ${identiques}`);
      // Affects the wording of the log line only, not the verdict.
      const interfaceDebogage = process.versions.electron ? 'webContents.debugger' : 'webContents.debugger (session DevTools du Chromium de remplacement)';
      console.log(identiques ? `OK — le domaine Fetch fonctionne via ${interfaceDebogage}` : 'ÉCHEC — contenu différent');
      return identiques;
    } finally {
      await fermer();
    }
  } finally {
    await serveur.fermer();
  }
}

lancerVerification('sonde-fetch', '[SONDE] échec :', messageSeul, sonderFetch);
