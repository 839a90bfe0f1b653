// The two render channels in process: the main page's guard, the payload checks in
// their order, what reaches the queue, and how each channel answers a failure.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import { creerGardes } from '../../src/ipc/gardes';
import { enregistrerCanalRenduAffiche } from '../../src/ipc/renduAfficheIpc';
import { enregistrerCanalRenduPlanning } from '../../src/ipc/renduPlanningIpc';
import type { BrowserWindow, IpcMainInvokeEvent } from '../../src/plateforme/contrat';
import type { OptionsRendu, ResultatRendu } from '../../src/rendu/renduPlanning';
import { ipcMainFactice } from '../fixtures/ipcMainFactice';
import { evenement, fenetre } from './fauxExpediteurs';

/**
 * The poster channel's refusal text asks for one "token" parameter that is a uuid, so the shared
 * value has that shape and a case fails only on the point it varies.
 */
const JETON = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Already in normalised form (lower-case host, no port), so it can be compared directly with the
 * address the queue receives.
 */
const PLANNING = `https://plwk.example/render/planning?token=${JETON}`;
const AFFICHE = `https://plwk.example/render/poster?token=${JETON}`;
const HORS_FENETRE = 'Canal de rendu appelé hors de la fenêtre principale.';

/**
 * Builds only the 33 bytes of a PNG up to the end of its first chunk: the 8 signature bytes, the
 * chunk name at offset 12, then width at 16 and height at 20, both big-endian. The chunk's length
 * and checksum stay zero, so this serves code that reads the header, not an image decoder.
 */
function png(largeur: number, hauteur: number): Uint8Array {
  const octets = Buffer.alloc(33);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(octets);
  octets.write('IHDR', 12, 'latin1');
  octets.writeUInt32BE(largeur, 16);
  octets.writeUInt32BE(hauteur, 20);
  return new Uint8Array(octets);
}

/**
 * Registers both channels on one fake ipcMain and one recording queue. The default answer is a
 * 1080×1080 PNG header, the size the poster channel accepts; tests that need another outcome pass
 * their own `repondre`.
 */
function monter(repondre: (url: string) => Promise<ResultatRendu> = () => Promise.resolve({ bytes: png(1080, 1080), contentType: 'image/png' })) {
  const principale = fenetre();
  const autre = fenetre();
  const registre = creerRegistreFenetres<BrowserWindow>(() => principale.fenetre);
  const demandes: { url: string; format: string; options: OptionsRendu | undefined }[] = [];
  const { ipcMain, requetes } = ipcMainFactice();
  const contexte = {
    ipcMain,
    gardes: creerGardes(() => principale.fenetre, registre),
    rendu: {
      // The request is recorded before the answer is produced, so a render that rejects still
      // counts. An empty `demandes` therefore means the channel refused before it reached the
      // queue.
      rendreEnFile: (url: string, format: 'PDF' | 'IMAGE', options?: OptionsRendu) => {
        demandes.push({ url, format, options });
        return repondre(url);
      },
    },
  };
  const defaire = [enregistrerCanalRenduPlanning(contexte), enregistrerCanalRenduAffiche(contexte)];
  /** The page's call: the answer's envelope, { ok } or { erreur }. */
  const appeler = async (canal: string, e: IpcMainInvokeEvent, ...args: unknown[]): Promise<unknown> => {
    // A channel that was never registered fails here under its own name, not later as a call on
    // undefined.
    const gestionnaire = requetes.get(canal);
    assert.ok(gestionnaire, canal);
    return gestionnaire(e, ...args);
  };
  // The first two senders share the main page and differ only by frame. The third is the top frame
  // of a second window, which neither the guards nor the registry is told about.
  return {
    appeler,
    demandes,
    requetes,
    depuisPrincipale: evenement(principale.page, principale.haut),
    depuisSousCadre: evenement(principale.page, principale.sousCadre),
    depuisAutre: evenement(autre.page, autre.haut),
    defaire: () => defaire.forEach((d) => d()),
  };
}

describe('"rendu:planning"', () => {
  test('the main page, any frame, gets the render of the normalised address with the planning profile', async () => {
    // Five bytes are enough because the planning channel hands the result back as it came, with no
    // look at its content or size.
    const m = monter(() => Promise.resolve({ bytes: new Uint8Array([37, 80, 68, 70, 45]), contentType: 'application/pdf' }));
    for (const e of [m.depuisPrincipale, m.depuisSousCadre]) {
      // The upper-case host and the explicit default port both disappear when the address is
      // parsed, so the queue must receive exactly PLANNING. Passing the raw string through would
      // fail the comparison below.
      const r = await m.appeler('rendu:planning', e, { url: `https://PLWK.example:443/render/planning?token=${JETON}`, format: 'PDF' });
      assert.deepEqual(r, { ok: { bytes: new Uint8Array([37, 80, 68, 70, 45]), contentType: 'application/pdf' } });
    }
    await m.appeler('rendu:planning', m.depuisPrincipale, { url: PLANNING, format: 'IMAGE' });
    // The channel sets the profile but leaves both delays undefined, for a PDF and for an image
    // alike. The ready-flag column also proves that options were passed at all, which the optional
    // chaining would otherwise hide.
    assert.deepEqual(
      m.demandes.map((d) => [d.url, d.format, d.options?.profil?.barrierePrete, d.options?.delaiPretMs, d.options?.delaiChargementMs]),
      [[PLANNING, 'PDF', '__PLANNING_READY__', undefined, undefined], [PLANNING, 'PDF', '__PLANNING_READY__', undefined, undefined], [PLANNING, 'IMAGE', '__PLANNING_READY__', undefined, undefined]],
    );
    m.defaire();
    assert.equal(m.requetes.size, 0);
  });

  test('another sender, a bad format, a refused address and hostile payloads are rejected before any render', async () => {
    const m = monter();
    // The messages pin the order of the checks. An empty call, null or a bare string lacks an
    // address too, yet gets the format message, so the format is checked first. The plain http row
    // has a foreign host as well but gets the https message, so the scheme is checked before the
    // host. The array ['PDF'] would turn into the text 'PDF' if converted, and must be refused.
    // The two-million-character address gets a fixed message that does not echo it.
    const cas: [IpcMainInvokeEvent, unknown[], string][] = [
      [m.depuisAutre, [{ url: PLANNING, format: 'PDF' }], HORS_FENETRE],
      [m.depuisPrincipale, [{ url: PLANNING, format: 'png' }], 'Format de rendu inconnu (PDF ou IMAGE attendu).'],
      [m.depuisPrincipale, [{ url: PLANNING, format: 'pdf' }], 'Format de rendu inconnu (PDF ou IMAGE attendu).'],
      [m.depuisPrincipale, [{ url: PLANNING }], 'Format de rendu inconnu (PDF ou IMAGE attendu).'],
      [m.depuisPrincipale, [], 'Format de rendu inconnu (PDF ou IMAGE attendu).'],
      [m.depuisPrincipale, [null], 'Format de rendu inconnu (PDF ou IMAGE attendu).'],
      [m.depuisPrincipale, ['PDF'], 'Format de rendu inconnu (PDF ou IMAGE attendu).'],
      [m.depuisPrincipale, [{ url: PLANNING, format: ['PDF'] }], 'Format de rendu inconnu (PDF ou IMAGE attendu).'],
      [m.depuisPrincipale, [{ format: 'PDF' }], 'URL de rendu absente.'],
      [m.depuisPrincipale, [{ url: 12, format: 'PDF' }], 'URL de rendu absente.'],
      [m.depuisPrincipale, [{ url: 'x'.repeat(2_000_000), format: 'PDF' }], 'URL de rendu invalide.'],
      [m.depuisPrincipale, [{ url: `https://evil.example/render/planning?token=${JETON}`, format: 'PDF' }], 'URL de rendu refusée : hôte "evil.example" hors de la plateforme.'],
      [m.depuisPrincipale, [{ url: AFFICHE, format: 'IMAGE' }], 'URL de rendu refusée : seul /render/planning est chargé.'],
      [m.depuisPrincipale, [{ url: `http://127.0.0.1:9/render/planning?token=${JETON}`, format: 'PDF' }], 'URL de rendu refusée : https exigé.'],
    ];
    for (const [e, args, message] of cas) assert.deepEqual(await m.appeler('rendu:planning', e, ...args), { erreur: message }, message);
    // All rows share one setup, so a single empty list covers every one of them.
    assert.deepEqual(m.demandes, []);
  });

  test("a render's failure rejects with its message", async () => {
    const m = monter(() => Promise.reject(new Error('Rendu impossible : jeton inconnu')));
    // Here a failed render surfaces as `erreur`, unlike on the poster channel, where it becomes an
    // ordinary answer.
    assert.deepEqual(await m.appeler('rendu:planning', m.depuisPrincipale, { url: PLANNING, format: 'PDF' }), {
      erreur: 'Rendu impossible : jeton inconnu',
    });
  });
});

describe('"rendu:affiche"', () => {
  test('the main page gets the PNG of the normalised poster address, rendered as an image with the poster profile', async () => {
    const m = monter();
    // The payload names no format: the channel chooses IMAGE itself. The sender is a sub-frame,
    // which this guard admits as long as the page is the main one.
    const r = await m.appeler('rendu:affiche', m.depuisSousCadre, { url: `https://plwk.example:443/render/poster?token=${JETON}` });
    // The outer `ok` is the call's envelope, the inner one the channel's own verdict. The content
    // type is dropped and the bytes come back under `png`.
    assert.deepEqual(r, { ok: { ok: true, png: png(1080, 1080) } });
    assert.deepEqual(
      m.demandes.map((d) => [d.url, d.format, d.options?.profil?.barrierePrete]),
      [[AFFICHE, 'IMAGE', '__POSTER_READY__']],
    );
  });

  test('every failure is an answer with its reason, never a rejection', async () => {
    // Each way a render can go wrong needs its own setup, and a row must use the sender of that
    // same setup: the guard compares with its own main window, so a sender from another one would
    // be refused first.
    const m = monter();
    const grand = monter(() => Promise.resolve({ bytes: png(2160, 2160), contentType: 'image/png' }));
    const pasPng = monter(() => Promise.resolve({ bytes: new Uint8Array([37, 80, 68, 70, 45]), contentType: 'application/pdf' }));
    const echoue = monter(() => Promise.reject(new Error("La page de rendu n'a pas signalé être prête dans le délai imparti.")));
    // A bare address string and an object with an `href` both count as no address, so nothing is
    // converted to text. A second token is refused even though it equals the first. The last three
    // rows pass every payload check and fail on what the render gives back.
    const cas: [ReturnType<typeof monter>, IpcMainInvokeEvent, unknown[], string][] = [
      [m, m.depuisAutre, [{ url: AFFICHE }], HORS_FENETRE],
      [m, m.depuisPrincipale, [], 'URL de rendu absente.'],
      [m, m.depuisPrincipale, [null], 'URL de rendu absente.'],
      [m, m.depuisPrincipale, [AFFICHE], 'URL de rendu absente.'],
      [m, m.depuisPrincipale, [{ url: { href: AFFICHE } }], 'URL de rendu absente.'],
      [m, m.depuisPrincipale, [{ url: 'y'.repeat(2_000_000) }], 'URL de rendu invalide.'],
      [m, m.depuisPrincipale, [{ url: PLANNING }], 'URL de rendu refusée : seul /render/poster est chargé.'],
      [m, m.depuisPrincipale, [{ url: `https://evil.example/render/poster?token=${JETON}` }], 'URL de rendu refusée : hôte "evil.example" hors de la plateforme.'],
      [m, m.depuisPrincipale, [{ url: `${AFFICHE}&token=${JETON}` }], 'URL de rendu refusée : un seul paramètre « token » (uuid) est attendu.'],
      [grand, grand.depuisPrincipale, [{ url: AFFICHE }], "Le rendu de l'affiche fait 2160×2160 px au lieu de 1080×1080."],
      [pasPng, pasPng.depuisPrincipale, [{ url: AFFICHE }], "Le rendu de l'affiche n'est pas une image PNG."],
      [echoue, echoue.depuisPrincipale, [{ url: AFFICHE }], "La page de rendu n'a pas signalé être prête dans le délai imparti."],
    ];
    for (const [montage, e, args, raison] of cas) {
      assert.deepEqual(await montage.appeler('rendu:affiche', e, ...args), { ok: { ok: false, raison } }, raison);
    }
    // Only `m` is counted, because the other three setups do start a render: their failures come
    // from its result.
    assert.equal(m.demandes.length, 0, 'no render for a refused sender or address');
  });
});
