// The bridge's transport, out of the page's reach. The raw binding exists only in
// the stand-in's isolated world; before the page's own scripts run, that world
// hands the page world's bridge prelude one detached node, and every request,
// answer and push crosses as an event on that node. The page world keeps no
// global of the stand-in or the driver: a script of the page cannot call a
// channel but through the bridge's members, nor forge a push.
import type { CDPSession } from 'playwright-core';
import type { WebFrameMain } from '../contrat';
import { CadreParProtocole } from './cadres';
import { envoyerEnOrdre, MONDE } from './mondeIsole';

const LIEN = '__plateformePont';
const RECEVOIR = '__plateformeRecevoir';
// events of the handshake (on window, only while no page script has run yet) and of the node
const OFFRE = 'plateforme-pont-offre';
const DEMANDE = 'plateforme-pont-demande';
const PRET = 'plateforme-pont-pret';
const REQUETE = 'plateforme-pont-requete';
const REPONSE = 'plateforme-pont-reponse';

const j = JSON.stringify;

/** The isolated world's half: holds the binding and the node, offers the node once. */
function scriptMonde(sousCadres: boolean): string {
  return `(() => {
  if (window.top !== window && !${j(sousCadres)}) return;
  const lien = globalThis[${j(LIEN)}];
  if (typeof lien !== 'function') return;
  const noeud = document.createElement('span');
  let lie = false;
  const offrir = () => { if (!lie) window.dispatchEvent(new MouseEvent(${j(OFFRE)}, { relatedTarget: noeud })); };
  window.addEventListener(${j(DEMANDE)}, offrir);
  noeud.addEventListener(${j(PRET)}, () => { lie = true; window.removeEventListener(${j(DEMANDE)}, offrir); }, { once: true });
  noeud.addEventListener(${j(REQUETE)}, (e) => { if (typeof e.detail === 'string') lien(e.detail); });
  globalThis[${j(RECEVOIR)}] = (t) => { noeud.dispatchEvent(new CustomEvent(${j(REPONSE)}, { detail: t })); };
  lien(window.top === window ? 'h' : 's');
  offrir();
})();`;
}

/**
 * The page world's half, an expression giving `{ lien, surPoussee }` to the bridge.
 * It runs before the page's scripts: the intrinsics it uses later are taken now, so
 * a page that replaces them later never gets the node or an event carrying it.
 */
export const PRELUDE_TRANSPORT = `(() => {
  const appliquer = Reflect.apply;
  const ajouter = EventTarget.prototype.addEventListener;
  const retirer = EventTarget.prototype.removeEventListener;
  const emettre = EventTarget.prototype.dispatchEvent;
  const Evenement = Event;
  const EvenementPorteur = CustomEvent;
  const lireDetail = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail').get;
  const lireRelie = Object.getOwnPropertyDescriptor(MouseEvent.prototype, 'relatedTarget').get;
  const indice = String.prototype.indexOf;
  const couper = String.prototype.slice;
  const poser = Map.prototype.set;
  const prendre = Map.prototype.get;
  const oter = Map.prototype.delete;
  const Erreur = Error;
  const Promesse = Promise;
  const differer = queueMicrotask;
  const attente = new Map();
  let suivant = 1;
  let noeud = null;
  let recevoir = () => {};
  const surReponse = (e) => {
    const d = appliquer(lireDetail, e, []);
    if (typeof d !== 'string') return;
    const espace = appliquer(indice, d, [' ']);
    if (espace < 1) return;
    const texte = appliquer(couper, d, [espace + 1]);
    // a push reaches the listeners after the dispatch, when the current event no longer names the node
    if (d[0] === 'p') { differer(() => recevoir(texte)); return; }
    const n = +appliquer(couper, d, [1, espace]);
    const attendu = appliquer(prendre, attente, [n]);
    if (!attendu) return;
    appliquer(oter, attente, [n]);
    if (d[0] === 'o') attendu[0](texte);
    else attendu[1](new Erreur(texte));
  };
  const surOffre = (e) => {
    if (noeud) return;
    noeud = appliquer(lireRelie, e, []);
    appliquer(retirer, window, [${j(OFFRE)}, surOffre]);
    appliquer(ajouter, noeud, [${j(REPONSE)}, surReponse]);
    appliquer(emettre, noeud, [new Evenement(${j(PRET)})]);
  };
  appliquer(ajouter, window, [${j(OFFRE)}, surOffre]);
  appliquer(emettre, window, [new Evenement(${j(DEMANDE)})]);
  return {
    lien: (texte) => new Promesse((ok, ko) => {
      if (!noeud) { ko(new Erreur('Object has been destroyed')); return; }
      const n = suivant++;
      appliquer(poser, attente, [n, [ok, ko]]);
      appliquer(emettre, noeud, [new EvenementPorteur(${j(REQUETE)}, { detail: 'r' + n + ' ' + texte })]);
    }),
    surPoussee: (f) => { recevoir = f; },
  };
})()`;

const FONCTION_RECEVOIR = `function (t) { globalThis[${j(RECEVOIR)}](t); }`;

export interface OptionsTransport {
  /** Also serve sub-frames (test aid; the framework gives the bridge to the top frame only). */
  sousCadres: boolean;
  /** The contents' main frame object, the sender of every top-frame call. */
  principal: WebFrameMain;
  /** One call of the bridge: answers the encoded reply, or throws what the page receives. */
  recevoir(cadre: WebFrameMain, texte: string): Promise<string>;
}

export interface TransportPont {
  /** A push to the current document of the top frame; lost while it is being replaced, as in the framework. */
  pousser(texte: string): void;
}

interface EtatCadre {
  url: string;
  parent: string | undefined;
  detache: boolean;
}

/** Installs both halves on a page's protocol session, before its first document. */
export async function installerTransportPont(cdp: CDPSession, options: OptionsTransport): Promise<TransportPont> {
  const cadreDuContexte = new Map<number, string>();
  const contexteParDefaut = new Map<string, number>();
  const contextesDuHaut = new Set<number>();
  const etats = new Map<string, EtatCadre>();
  const sousCadres = new Map<string, CadreParProtocole>();
  let idPrincipal: string | undefined;
  let contextePoussee: number | undefined;

  const etat = (id: string): EtatCadre => {
    let e = etats.get(id);
    if (!e) etats.set(id, (e = { url: '', parent: undefined, detache: false }));
    return e;
  };
  const cadreDe = (id: string): WebFrameMain => {
    if (id === idPrincipal) return options.principal;
    let cadre = sousCadres.get(id);
    if (!cadre) {
      cadre = new CadreParProtocole({
        url: () => etat(id).url,
        parent: () => {
          const parent = etat(id).parent;
          return parent === undefined ? null : cadreDe(parent);
        },
        haut: () => options.principal,
        detache: () => etat(id).detache,
        evaluer: (code) => evaluer(id, code),
      });
      sousCadres.set(id, cadre);
    }
    return cadre;
  };
  const evaluer = async (id: string, code: string): Promise<unknown> => {
    const contextId = contexteParDefaut.get(id);
    if (contextId === undefined) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    const r = (await cdp.send('Runtime.evaluate', { expression: code, contextId, returnByValue: true, awaitPromise: true })) as {
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  };
  const envoyer = (contextId: number, texte: string) => {
    cdp
      .send('Runtime.callFunctionOn', { functionDeclaration: FONCTION_RECEVOIR, executionContextId: contextId, arguments: [{ value: texte }] })
      .catch(() => {
        // the document went away meanwhile: its answer has no one left to read it
      });
  };
  const oublierContexte = (contextId: number) => {
    cadreDuContexte.delete(contextId);
    contextesDuHaut.delete(contextId);
    if (contextePoussee === contextId) contextePoussee = undefined;
  };

  cdp.on('Runtime.executionContextCreated', ({ context }: { context: { id: number; name: string; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
    const id = context.auxData?.frameId;
    if (!id) return;
    if (context.auxData?.isDefault) contexteParDefaut.set(id, context.id);
    else if (context.name === MONDE) cadreDuContexte.set(context.id, id);
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => {
    oublierContexte(executionContextId);
    for (const [id, contextId] of contexteParDefaut) if (contextId === executionContextId) contexteParDefaut.delete(id);
  });
  cdp.on('Runtime.executionContextsCleared', () => {
    cadreDuContexte.clear();
    contextesDuHaut.clear();
    contexteParDefaut.clear();
    contextePoussee = undefined;
  });
  cdp.on('Page.frameAttached', ({ frameId, parentFrameId }: { frameId: string; parentFrameId?: string }) => {
    etat(frameId).parent = parentFrameId;
  });
  cdp.on('Page.frameNavigated', ({ frame }: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
    const e = etat(frame.id);
    e.url = frame.url + (frame.urlFragment ?? '');
    e.parent = frame.parentId;
    if (frame.parentId === undefined) idPrincipal = frame.id;
  });
  cdp.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
    etat(frameId).url = url;
  });
  cdp.on('Page.frameDetached', ({ frameId }: { frameId: string }) => {
    etat(frameId).detache = true;
    etats.delete(frameId);
    sousCadres.delete(frameId);
  });
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }: { name: string; payload: string; executionContextId: number }) => {
    if (name !== LIEN) return;
    const id = cadreDuContexte.get(executionContextId);
    if (id === undefined) return;
    if (payload === 'h') {
      // the isolated world saw its own frame as the top one: pushes go to this document now
      idPrincipal = id;
      contextesDuHaut.add(executionContextId);
      contextePoussee = executionContextId;
      return;
    }
    if (payload === 's' || payload[0] !== 'r') return;
    const espace = payload.indexOf(' ');
    if (espace < 2) return;
    const n = payload.slice(1, espace);
    if (!contextesDuHaut.has(executionContextId) && !options.sousCadres) return;
    const cadre = contextesDuHaut.has(executionContextId) ? options.principal : cadreDe(id);
    options.recevoir(cadre, payload.slice(espace + 1)).then(
      (reponse) => envoyer(executionContextId, `o${n} ${reponse}`),
      (e: unknown) => envoyer(executionContextId, `e${n} ${e instanceof Error ? e.message : 'Error'}`),
    );
  });

  await envoyerEnOrdre(cdp, [
    ['Runtime.enable'],
    ['Page.enable'],
    ['Runtime.addBinding', { name: LIEN, executionContextName: MONDE }],
    ['Page.addScriptToEvaluateOnNewDocument', { source: scriptMonde(options.sousCadres), worldName: MONDE }],
  ]);
  return {
    pousser(texte) {
      if (contextePoussee !== undefined) envoyer(contextePoussee, 'p ' + texte);
    },
  };
}
