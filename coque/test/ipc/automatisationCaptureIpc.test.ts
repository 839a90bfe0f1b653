// The capture of a portal response: on the fake portal in the hidden automation
// window (real interception), on a scripted client (routing, failures, timers),
// and through its three channels.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ResultatCapture } from '../../src/automation/captureReseau';
import type { ClientCdp, PageCdp } from '../../src/automation/clientCdp';
import { evaluate, navigateTo } from '../../src/automation/fbi/cdpPrimitives';
import { scriptPage } from '../../src/automation/scriptPage';
import {
  CANAUX_CAPTURE_AUTOMATISATION,
  creerCapturesAutomatisation,
  enregistrerCanauxCaptureAutomatisation,
  type SessionCapturable,
} from '../../src/ipc/automatisationCaptureIpc';
import { REQUETES } from '../../src/ipc/catalogue';
import { gardeEnregistree } from '../../src/ipc/enregistrementCanal';
import { deballer } from '../../src/ipc/enveloppeRequete';
import { creerGardes } from '../../src/ipc/gardes';
import { creerRegistreFenetres } from '../../src/fenetres/registreFenetres';
import type { BrowserWindow, WebContents } from '../../src/plateforme/contrat';
import { tempsFactice } from '../automation/fixtures/tempsFactice';
import { ouvrirAutomatisationSurPortail, type AutomatisationSurPortail } from '../fixtures/automatisationSurPortail';
import { ipcMainFactice } from '../fixtures/ipcMainFactice';
import { PAGE_VIDE } from '../fixtures/portailFactice';
import { evenement, fenetre } from './fauxExpediteurs';

const PORTAIL = 'fbi.federation.example';
const P = `https://${PORTAIL}`;
/**
 * Starts with the ffd8ff that the first test asks for as a signature, while the first byte of PNG
 * already differs. The lengths, 13 and 8, are what the page must report.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const sommeil = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('response capture on the fake portal', () => {
  let s: AutomatisationSurPortail | undefined;
  let cdp: ClientCdp;
  let session: SessionCapturable;
  // Shared by the tests of this group, along with one session. Each test therefore disarms before
  // it ends, even on failure; otherwise its filter and the interception would carry over into the
  // next one.
  const captures = creerCapturesAutomatisation();

  // what the page itself receives: the status and the size of the body, or the failure
  const chercher = async (chemin: string) =>
    (await evaluate(
      cdp,
      scriptPage`
        try {
          const r = await fetch(${chemin});
          return { statut: r.status, taille: (await r.arrayBuffer()).byteLength };
        } catch (e) {
          return { echec: String(e) };
        }`,
    )) as { statut?: number; taille?: number; echec?: string };

  before(async () => {
    s = await ouvrirAutomatisationSurPortail({ hote: PORTAIL, cloison: 'capture' });
    cdp = s.cdp;
    session = { appelsIpc: 0, cdp };
    const pages = s.portail.pages;
    pages.set('/page', { corps: PAGE_VIDE });
    pages.set('/duplicata.jpg', { corps: JPEG, entetes: { 'content-type': 'image/jpeg', 'content-disposition': 'attachment; filename="duplicata.jpg"' } });
    // a PNG that claims to be a JPEG
    pages.set('/faux-duplicata.jpg', { corps: PNG, entetes: { 'content-type': 'image/jpeg' } });
    pages.set('/autre', { corps: '<p>autre</p>' });
    // Its address contains "duplicata" but its type is text/plain, so whether it matches depends
    // on the filter used.
    pages.set('/absent-duplicata', { statut: 404, corps: 'introuvable', entetes: { 'content-type': 'text/plain' } });
    pages.set('/redirige-duplicata', { statut: 302, entetes: { location: '/duplicata.jpg' } });
    pages.set('/coupe-duplicata.jpg', { corps: Buffer.concat([JPEG, JPEG, JPEG]), coupure: true, entetes: { 'content-type': 'image/jpeg' } });
    pages.set('/muet-duplicata.jpg', { muet: true });
    // The page has to be on the portal before any fetch, since the tests use relative addresses
    // that resolve against it.
    await navigateTo(cdp, `${P}/page`);
  });

  after(async () => {
    // s stays undefined when the set-up fails, and the clean-up must not hide that failure behind
    // its own.
    await s?.fermer();
  });

  it('captures the matching response with its body and headers; the page gets every response unchanged', async () => {
    try {
      const id = await captures.armer(session, { motifUrl: 'duplicata', mimeContient: ['image/jpeg'], signatureHex: 'ffd8ff' });
      // The wait is placed before anything is fetched and is not awaited yet. A matching response
      // that arrives with nobody waiting uses up the capture, as a later test shows.
      const attente = captures.attendre(session, id);
      const vus = [];
      // not of the filter, a signature that fails, another type: all let through, the capture still armed
      for (const chemin of ['/autre', '/faux-duplicata.jpg', '/absent-duplicata', '/duplicata.jpg']) vus.push(await chercher(chemin));
      // The sizes are those of the bodies served: 12 bytes for "<p>autre</p>" and 11 for
      // "introuvable". Being paused and read must not change what the page receives.
      assert.deepEqual(vus, [
        { statut: 200, taille: 12 },
        { statut: 200, taille: PNG.length },
        { statut: 404, taille: 11 },
        { statut: 200, taille: JPEG.length },
      ]);
      const resultat = await attente;
      assert.equal(resultat.capturee, true);
      assert.ok(resultat.capturee && resultat.bytes instanceof Uint8Array);
      // The strict comparison also looks at prototypes, so the Uint8Array is wrapped in a Buffer
      // to be comparable with JPEG.
      assert.deepEqual({ ...resultat, bytes: Buffer.from(resultat.bytes) }, {
        capturee: true,
        bytes: JPEG,
        contentType: 'image/jpeg',
        contentDisposition: 'attachment; filename="duplicata.jpg"',
        url: `${P}/duplicata.jpg`,
      });
      // an ended capture's id is never valid again
      assert.deepEqual(await captures.attendre(session, id), { capturee: false, erreur: 'captureId inconnu ou déjà consommé.' });
      // interception stays on once armed: the page still gets its loads
      await navigateTo(cdp, `${P}/page`);
      // Nothing is armed any more, yet responses are still paused. Each one has to be let go, or
      // this fetch would never end.
      assert.deepEqual(await chercher('/autre'), { statut: 200, taille: 12 });
    } finally {
      await captures.desarmer(session);
    }
  });

  it('captures an error page by its address, with its body, and the page still sees its status', async () => {
    try {
      // Only an address is given, and it is matched as a part of the URL. With no type or
      // signature asked for, a 404 is as good a match as any other response.
      const id = await captures.armer(session, { motifUrl: '/absent' });
      const attente = captures.attendre(session, id);
      assert.deepEqual(await chercher('/absent-duplicata'), { statut: 404, taille: 11 });
      const resultat = await attente;
      assert.ok(resultat.capturee);
      assert.equal(Buffer.from(resultat.bytes).toString(), 'introuvable');
      assert.equal(resultat.contentType, 'text/plain');
      // A header the response lacks is given as an empty string, so callers need not test for
      // undefined.
      assert.equal(resultat.contentDisposition, '');
    } finally {
      await captures.desarmer(session);
    }
  });

  it('lets a body cut midway, a stalled answer and a redirect go by, armed all along, then takes the redirected response', async () => {
    try {
      const id = await captures.armer(session, { motifUrl: 'duplicata', delaiMs: 20_000 });
      const attente = captures.attendre(session, id);
      // The address matches but the body stops midway and the page's own fetch fails. The capture
      // must not end on a body it could not read in full.
      assert.ok((await chercher('/coupe-duplicata.jpg')).echec);
      // never answered: nothing to pause at the response stage
      void evaluate(cdp, scriptPage`fetch('/muet-duplicata.jpg').catch(() => {}); return true;`);
      // The silent fetch is left running inside the page. The short pause gives it time to go out
      // before the redirect is tried.
      await sommeil(300);
      // The 302 has "duplicata" in its own address and still goes by. fetch follows it, and the
      // page reports only the final status and size.
      assert.deepEqual(await chercher('/redirige-duplicata'), { statut: 200, taille: JPEG.length });
      const resultat = await attente;
      assert.ok(resultat.capturee);
      // The address returned is that of the response taken, after the redirect, not the one the
      // page asked for.
      assert.equal(resultat.url, `${P}/duplicata.jpg`);
      assert.deepEqual(Buffer.from(resultat.bytes), JPEG);
    } finally {
      await captures.desarmer(session);
    }
  });

  it('a match before the wait ends the capture unseen', async () => {
    try {
      const id = await captures.armer(session, { motifUrl: 'duplicata.jpg' });
      assert.deepEqual(await chercher('/duplicata.jpg'), { statut: 200, taille: JPEG.length });
      // The page may have its answer before the capture has finished handling it; this leaves time
      // for that to settle.
      await sommeil(100);
      // The id is already used up, and the answer is the same as for an id that never existed.
      // Callers must therefore start waiting before they trigger the load.
      assert.deepEqual(await captures.attendre(session, id), { capturee: false, erreur: 'captureId inconnu ou déjà consommé.' });
    } finally {
      await captures.desarmer(session);
    }
  });

  it('disarming answers the pending wait and stops pausing responses', async () => {
    const id = await captures.armer(session, { motifUrl: 'duplicata.jpg' });
    const attente = captures.attendre(session, id);
    await captures.desarmer(session);
    // A disarmed wait resolves with an ordinary result and does not reject, so a caller left
    // waiting needs no error handling for it.
    assert.deepEqual(await attente, { capturee: false, erreur: 'Capture désarmée.' });
    assert.deepEqual(await chercher('/duplicata.jpg'), { statut: 200, taille: JPEG.length });
    assert.deepEqual(await captures.attendre(session, id), { capturee: false, erreur: 'captureId inconnu ou déjà consommé.' });
    // nothing armed: disarming again only turns interception off
    await captures.desarmer(session);
  });

  it('a wait with no matching response ends at its time limit', async () => {
    try {
      const id = await captures.armer(session, { motifUrl: 'jamais', delaiMs: 600 });
      const attente = captures.attendre(session, id);
      assert.deepEqual(await chercher('/duplicata.jpg'), { statut: 200, taille: JPEG.length });
      // The response fetched in between does not contain "jamais", so it neither ends the wait nor
      // extends it. The limit from the filter is repeated in the message.
      assert.deepEqual(await attente, { capturee: false, erreur: 'Aucune réponse correspondante dans les 600ms.' });
    } finally {
      await captures.desarmer(session);
    }
  });

  it('arming again answers the earlier wait, whose timer then cannot end the new capture', async () => {
    try {
      const premier = await captures.armer(session, { motifUrl: 'duplicata', delaiMs: 300 });
      const premiereAttente = captures.attendre(session, premier);
      // A session holds one capture at a time: arming again ends the previous one, answers its
      // wait and gives a new id.
      const second = await captures.armer(session, { motifUrl: 'duplicata.jpg', delaiMs: 10_000 });
      assert.notEqual(second, premier);
      assert.deepEqual(await premiereAttente, { capturee: false, erreur: 'Capture remplacée par un nouvel armement.' });
      assert.deepEqual(await captures.attendre(session, premier), { capturee: false, erreur: 'captureId inconnu ou déjà consommé.' });
      const attente = captures.attendre(session, second);
      // 600 ms is past the first limit of 300 and well within the second of 10000. A timer left
      // over from the first wait would have fired by now and ended the new capture.
      await sommeil(600);
      await chercher('/duplicata.jpg');
      assert.equal((await attente).capturee, true);
    } finally {
      await captures.desarmer(session);
    }
  });
});

// a client whose commands are recorded with the page they went to, and whose events the test sends
function clientScripte(reponses: Partial<Record<string, (params: Record<string, unknown> | undefined) => unknown>> = {}) {
  // One line per command: "active" or the number of the page it was sent to, the method, then the
  // request id when there is one.
  const envoyes: string[] = [];
  const abonnes: ((params: unknown, page: PageCdp) => void)[] = [];
  const page = (id: number) => ({ id }) as unknown as PageCdp;
  const pages = [page(1), page(2)];
  const repondre = (methode: string, params?: Record<string, unknown>) => {
    const r = reponses[methode];
    // A scripted answer runs inside then, so one that throws becomes a rejected promise, as a
    // failed command would be, and not an exception at the call. A method without a script answers
    // an empty object.
    return r ? Promise.resolve().then(() => r(params)) : Promise.resolve({});
  };
  const cdp: SessionCapturable['cdp'] = {
    send: (methode, params) => {
      envoyes.push(`active ${methode}`);
      return repondre(methode, params);
    },
    sendToPage: (p, methode, params) => {
      envoyes.push(`${(p as unknown as { id: number }).id} ${methode}${typeof params?.requestId === 'string' ? ' ' + params.requestId : ''}`);
      return repondre(methode, params);
    },
    onEvent: (nom, gestionnaire) => {
      // Only subscriptions to paused requests are kept; the length of abonnes therefore counts how
      // often that handler was installed.
      if (nom === 'Fetch.requestPaused') abonnes.push(gestionnaire as (params: unknown, page: PageCdp) => void);
    },
  };
  // Delivers an event as if the given page had sent it. Pages are numbered from 1, and the first
  // is the default.
  const pause = (params: unknown, n = 1) => {
    for (const a of abonnes) a(params, pages[n - 1]!);
  };
  // The status code is what marks a pause at the response stage. Events written by hand without
  // one stand for a request that has not gone out yet.
  const reponse = (requestId: string, url: string, entetes: [string, string][] = [['Content-Type', 'image/jpeg']]) => ({
    requestId,
    request: { url },
    responseStatusCode: 200,
    responseHeaders: entetes.map(([name, value]) => ({ name, value })),
  });
  return { session: { appelsIpc: 0, cdp } satisfies SessionCapturable, envoyes, abonnes, pause, reponse };
}

/**
 * setImmediate runs after the promise callbacks already queued, so a chain of resolved steps has
 * moved on by the time this resolves.
 */
const vider = () => new Promise((r) => setImmediate(r));

describe('response capture on a scripted client', () => {
  it('answers each paused request on the page that paused it, the body read first', async () => {
    const c = clientScripte({ 'Fetch.getResponseBody': () => ({ body: '/9j/', base64Encoded: true }) });
    const captures = creerCapturesAutomatisation();
    const id = await captures.armer(c.session, { mimeContient: ['jpeg'] });
    const attente = captures.attendre(c.session, id);
    // No status, so this is a request still on its way out: it must be sent on with
    // continueRequest, and no body is asked for.
    c.pause({ requestId: 'r1', request: { url: `${P}/doc` } }, 2);
    // without an id: not ours to answer
    c.pause({ request: { url: `${P}/x` } }, 1);
    c.pause(c.reponse('r2', `${P}/duplicata`), 2);
    await vider();
    await vider();
    const r = await attente;
    // The body is read before the response is let go, because Chrome only hands it over while the
    // request is paused. All three answers go to page 2, which sent the events; only enabling goes
    // to the active page. The event without an id leaves no line.
    assert.deepEqual(c.envoyes, ['active Fetch.enable', '2 Fetch.continueRequest r1', '2 Fetch.getResponseBody r2', '2 Fetch.continueResponse r2']);
    assert.ok(r.capturee);
    assert.deepEqual(Array.from(r.bytes), [0xff, 0xd8, 0xff]);
  });

  it('reads headers by lower-case name, the later one of a name winning, and text bodies as UTF-8', async () => {
    const c = clientScripte({ 'Fetch.getResponseBody': () => ({ body: 'é', base64Encoded: false }) });
    const captures = creerCapturesAutomatisation();
    const id = await captures.armer(c.session, { dispositionContient: ['attachment'] });
    const attente = captures.attendre(c.session, id);
    // Both spellings are the same header, and the later value, "inline", wins. The filter asks for
    // "attachment", so r1 goes by; r2 has the two values the other way round and is taken.
    c.pause(c.reponse('r1', `${P}/a`, [['content-disposition', 'attachment'], ['CONTENT-DISPOSITION', 'inline']]));
    c.pause(c.reponse('r2', `${P}/b`, [['Content-Disposition', 'inline'], ['content-disposition', 'attachment; filename=b']]));
    const r = await attente;
    // The body is not marked as base64, so its single character is encoded as UTF-8 and gives two
    // bytes. No type header was sent, hence the empty contentType.
    assert.deepEqual({ ...r, bytes: r.capturee ? Array.from(r.bytes) : null }, {
      capturee: true,
      bytes: [0xc3, 0xa9],
      contentType: '',
      contentDisposition: 'attachment; filename=b',
      url: `${P}/b`,
    });
  });

  it('stays armed when the body cannot be read or the answer cannot go on, and lets everything through', async () => {
    let lectures = 0;
    const c = clientScripte({
      'Fetch.getResponseBody': () => {
        lectures += 1;
        if (lectures === 1) throw new Error('Can only get response body on requests captured after headers received.');
        // An answer without a body is treated like a failed read: the response goes by and the
        // capture stays armed.
        if (lectures === 2) return { base64Encoded: true };
        return { body: 'b2s=', base64Encoded: true };
      },
      'Fetch.continueResponse': () => {
        throw new Error('Invalid InterceptionId.');
      },
    });
    const captures = creerCapturesAutomatisation();
    // An empty filter object sets no condition, so any response can match. That differs from
    // passing no filter at all, where nothing ever matches.
    const id = await captures.armer(c.session, {});
    const attente = captures.attendre(c.session, id);
    // One response at a time, so that the first, second and third reads belong to r1, r2 and r3.
    for (const n of ['r1', 'r2', 'r3']) {
      c.pause(c.reponse(n, `${P}/${n}`));
      await vider();
      await vider();
    }
    const r = await attente;
    assert.ok(r.capturee);
    // r3 is captured even though letting it go failed: the bytes were already in hand, and the
    // failure concerns only the page.
    assert.equal(r.url, `${P}/r3`);
    // Three attempts for three responses, so the page's response is let go even when reading its
    // body has failed.
    assert.equal(c.envoyes.filter((e) => e.includes('continueResponse')).length, 3);
  });

  it('a failed enable arms nothing and keeps the capture already armed', async () => {
    let refuser = false;
    const c = clientScripte({
      'Fetch.enable': () => {
        if (refuser) throw new Error('CDP: page détruite, commande ignorée: Fetch.enable');
        return {};
      },
    });
    const captures = creerCapturesAutomatisation();
    const id = await captures.armer(c.session, { motifUrl: 'a' });
    // From here on the client refuses to enable interception, while the first capture is already
    // armed.
    refuser = true;
    await assert.rejects(captures.armer(c.session, { motifUrl: 'b' }), { message: 'CDP: page détruite, commande ignorée: Fetch.enable' });
    const fraiche = clientScripte({ 'Fetch.enable': () => Promise.reject(new Error('CDP timeout: Fetch.enable')) });
    await assert.rejects(captures.armer(fraiche.session, {}), { message: 'CDP timeout: Fetch.enable' });
    // The failed arming left nothing behind for this session, so any id is unknown to it.
    assert.deepEqual(await captures.attendre(fraiche.session, 'x'), { capturee: false, erreur: 'captureId inconnu ou déjà consommé.' });
    // the handler is installed once per session, whatever the number of armings
    assert.equal(c.abonnes.length, 1);
    const temps = tempsFactice();
    // The clock is passed in, so the default limit can be crossed without really waiting.
    const capturesTemps = creerCapturesAutomatisation({ temps });
    const autre = clientScripte();
    const idAutre = await capturesTemps.armer(autre.session, undefined);
    // armed without a filter: nothing ever matches, the default limit ends it
    const attente = capturesTemps.attendre(autre.session, idAutre);
    autre.pause(autre.reponse('r1', `${P}/a`));
    let fin: ResultatCapture | undefined;
    void attente.then((r) => (fin = r));
    // One millisecond short of the default limit of 15000 and still no answer, although a response
    // has been offered. The next millisecond ends it.
    await temps.avancer(14_999);
    assert.equal(fin, undefined);
    await temps.avancer(1);
    assert.deepEqual(fin, { capturee: false, erreur: 'Aucune réponse correspondante dans les 15000ms.' });
    assert.equal(typeof id, 'string');
    // Two attempts to enable and no disable: the refused arming did not switch off the
    // interception that the first capture depends on.
    assert.deepEqual(c.envoyes, ['active Fetch.enable', 'active Fetch.enable']);
  });

  it('a second wait for the same capture answers the first, whose timer no longer counts', async () => {
    const temps = tempsFactice();
    const c = clientScripte();
    const captures = creerCapturesAutomatisation({ temps });
    const id = await captures.armer(c.session, { delaiMs: 1000, motifUrl: 'rien' });
    const resultats: string[] = [];
    void captures.attendre(c.session, id).then((r) => resultats.push(`1 ${r.capturee ? 'capturee' : r.erreur}`));
    await temps.avancer(600);
    void captures.attendre(c.session, id).then((r) => resultats.push(`2 ${r.capturee ? 'capturee' : r.erreur}`));
    // 1100 ms after the first wait began and 500 after the second. The first limit has passed
    // without a result of its own, since that wait was answered when it was replaced.
    await temps.avancer(500);
    assert.deepEqual(resultats, ['1 Attente remplacée par une nouvelle attente de la même capture.']);
    await temps.avancer(500);
    // The limit counts from the call to attendre, not from arming: the second wait began at 600
    // and ends at 1600.
    assert.deepEqual(resultats.slice(1), ['2 Aucune réponse correspondante dans les 1000ms.']);
    // No timer may be left behind, including the one of the replaced wait.
    assert.equal(temps.enAttente(), 0);
  });
});

describe('capture channels', () => {
  const principale = fenetre();
  const outil = fenetre();

  const monter = () => {
    const { ipcMain, requetes } = ipcMainFactice();
    const c = clientScripte();
    const exiges: unknown[] = [];
    let touches = 0;
    const defaire = enregistrerCanauxCaptureAutomatisation({
      ipcMain,
      gardes: creerGardes(() => principale.fenetre, creerRegistreFenetres<BrowserWindow>(() => principale.fenetre)),
      fenetrePrincipaleActuelle: () => principale.fenetre,
      exigerSession: (id: string, page: WebContents) => {
        // The id is noted before it is judged, so the test can tell a call refused by the guard
        // from one that reached the session lookup.
        exiges.push(id);
        if (id !== 's1' || page !== principale.page) throw new Error('Session automatisation introuvable ou déjà fermée.');
        return c.session;
      },
      toucherActivite: () => (touches += 1),
      captures: creerCapturesAutomatisation(),
    });
    const appeler = async (canal: string, expediteur: WebContents, ...args: unknown[]) => {
      const gestionnaire = requetes.get(canal);
      assert.ok(gestionnaire, canal);
      // The event comes from a sub-frame whatever the sender, and calls from the main page still
      // go through. This guard looks at the page, not at the frame. deballer then turns the
      // envelope back into a value or a thrown error.
      return deballer(canal, await gestionnaire(evenement(expediteur, principale.sousCadre), ...args));
    };
    return { requetes, c, exiges, defaire, appeler, touches: () => touches };
  };

  it('registers its three channels behind the main page guard, and undoes them', () => {
    const { requetes, defaire } = monter();
    assert.deepEqual([...requetes.keys()], ['automatisation:armer-capture', 'automatisation:attendre-capture', 'automatisation:desarmer-capture']);
    // The exported list and the registered channels must agree, order included, so a channel added
    // to one and not the other fails here.
    assert.deepEqual(CANAUX_CAPTURE_AUTOMATISATION.map((canal) => canal.nom), [...requetes.keys()]);
    for (const g of requetes.values()) assert.equal(gardeEnregistree(g), 'pagePrincipale');
    defaire();
    assert.equal(requetes.size, 0);
  });

  it('arms, waits and disarms through the session, each call counted', async () => {
    const { c, appeler, touches } = monter();
    const id = await appeler(REQUETES.automatisationArmerCapture.nom, principale.page, 's1', { motifUrl: 'x' });
    assert.match(String(id), /^[0-9a-f-]{36}$/);
    // Not awaited, because it stays open until the disarm on the next line answers it.
    const attente = appeler(REQUETES.automatisationAttendreCapture.nom, principale.page, 's1', id);
    await appeler(REQUETES.automatisationDesarmerCapture.nom, principale.page, 's1');
    assert.deepEqual(await attente, { capturee: false, erreur: 'Capture désarmée.' });
    // Arming, waiting and disarming each count once, both on the session and in the activity
    // counter, even though the wait was still open when the disarm came in.
    assert.equal(c.session.appelsIpc, 3);
    assert.equal(touches(), 3);
    assert.deepEqual(c.envoyes, ['active Fetch.enable', 'active Fetch.disable']);
  });

  it('refuses hostile calls with their message and arms nothing', async () => {
    const { c, exiges, appeler } = monter();
    const armer = REQUETES.automatisationArmerCapture.nom;
    const attendre = REQUETES.automatisationAttendreCapture.nom;
    // Each row gives the channel, the sender, the arguments and the exact message. The first two
    // stop at the page guard, the next three at the session lookup and the last three at the
    // filter.
    const refus: [string, WebContents, unknown[], string][] = [
      [armer, outil.page, ['s1', {}], 'Canal automatisation appelé hors de la fenêtre principale.'],
      [REQUETES.automatisationDesarmerCapture.nom, outil.page, ['s1'], 'Canal automatisation appelé hors de la fenêtre principale.'],
      [armer, principale.page, [42, {}], 'Session automatisation introuvable ou déjà fermée.'],
      [armer, principale.page, [], 'Session automatisation introuvable ou déjà fermée.'],
      [armer, principale.page, ['x'.repeat(1_000_000), {}], 'Session automatisation introuvable ou déjà fermée.'],
      [armer, principale.page, ['s1', 'duplicata'], 'Filtre de capture invalide : un objet est attendu.'],
      [armer, principale.page, ['s1', { mimeContient: 'image/jpeg' }], 'Filtre de capture invalide : mimeContient.'],
      [armer, principale.page, ['s1', { delaiMs: -5 }], 'Filtre de capture invalide : delaiMs.'],
    ];
    for (const [canal, expediteur, args, message] of refus) await assert.rejects(appeler(canal, expediteur, ...args), { message }, `${canal} ${message}`);
    // No command was sent, so a bad filter is refused before interception is enabled.
    assert.deepEqual(c.envoyes, []);
    // a wrong sender is refused before the session is looked up; a number id is looked up as no id
    assert.deepEqual(exiges.map((e) => (typeof e === 'string' ? e.length : e)), [0, 0, 1_000_000, 2, 2, 2]);
    // Waiting with a malformed id does not reject, unlike arming with a malformed filter. It gets
    // the ordinary answer for an unknown capture.
    for (const id of [undefined, 7, { id: 'x' }, 'x'.repeat(100_000)]) {
      assert.deepEqual(await appeler(attendre, principale.page, 's1', id), { capturee: false, erreur: 'captureId inconnu ou déjà consommé.' });
    }
    // a huge pattern is only a pattern
    assert.equal(typeof (await appeler(armer, principale.page, 's1', { motifUrl: 'x'.repeat(1_000_000) })), 'string');
  });
});
