// The stand-in's own hooks in a page, run in an isolated world that the page's
// scripts and its content-security policy cannot reach: link clicks that would
// navigate or open a window (the framework's navigation and window-open hooks) and
// context-menu requests with their parameters.
import type { CDPSession } from 'playwright-core';

export const MONDE = 'plateforme';
const LIEN = '__plateformeMonde';

export type SignalMonde =
  | { type: 'naviguer'; url: string }
  | { type: 'ouvrir'; url: string; cible: string }
  | { type: 'menu'; params: Record<string, unknown> };

// Listens in the bubble phase on window, registered before the page's own scripts:
// a page that handles a click or a context menu itself (a router, its own menu)
// prevents the default first, and the hook then stays out of it.
const SCRIPT = `(() => {
  if (window.top !== window) return;
  const envoyer = (o) => { try { globalThis[${JSON.stringify(LIEN)}](JSON.stringify(o)); } catch {} };
  window.addEventListener('click', (e) => {
    if (e.defaultPrevented || e.button !== 0) return;
    const a = e.target instanceof Element ? e.target.closest('a[href]') : null;
    if (!a) return;
    const url = a.href;
    // a link with the download attribute downloads (a web one of another origin navigates: the watch sees it)
    if (a.hasAttribute('download') && /^(https?|blob|data):/i.test(url)) return;
    if (/^javascript:/i.test(url)) return;
    if (/^#/.test(a.getAttribute('href') || '')) return;
    const nouvelle = (a.target && a.target !== '_self') || e.ctrlKey || e.metaKey || e.shiftKey;
    // a fragment of this very document is a move inside it, no navigation to offer
    if (!nouvelle && url.includes('#') && url.split('#')[0] === location.href.split('#')[0]) return;
    e.preventDefault();
    envoyer(nouvelle ? { type: 'ouvrir', url, cible: a.target || '' } : { type: 'naviguer', url });
  }, false);
  window.addEventListener('contextmenu', (e) => {
    if (e.defaultPrevented) return;
    e.preventDefault();
    const cible = e.target instanceof Element ? e.target : null;
    const lien = cible ? cible.closest('a[href]') : null;
    const champ = cible ? cible.closest('input, textarea, [contenteditable=""], [contenteditable="true"]') : null;
    const editable = !!champ && !(champ.readOnly || champ.disabled);
    const selection = String(window.getSelection ? window.getSelection() : '');
    const image = cible && cible.closest('img');
    envoyer({ type: 'menu', params: {
      x: e.clientX, y: e.clientY,
      linkURL: lien ? lien.href : '', linkText: lien ? lien.textContent || '' : '',
      mediaType: image ? 'image' : 'none', srcURL: image ? image.currentSrc || image.src || '' : '',
      pageURL: location.href, frameURL: location.href,
      isEditable: editable, selectionText: selection,
      misspelledWord: '', dictionarySuggestions: [],
      editFlags: {
        canUndo: editable, canRedo: editable, canCut: editable && !!selection, canCopy: !!selection,
        canPaste: editable, canDelete: editable && !!selection, canSelectAll: true,
      },
    } });
  }, false);
})();`;

export async function installerMondeIsole(cdp: CDPSession, surSignal: (s: SignalMonde) => void): Promise<void> {
  cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string }) => {
    if (e.name !== LIEN) return;
    try {
      surSignal(JSON.parse(e.payload) as SignalMonde);
    } catch {
      // not ours
    }
  });
  await envoyerEnOrdre(cdp, [
    ['Runtime.enable'],
    ['Runtime.addBinding', { name: LIEN, executionContextName: MONDE }],
    ['Page.enable'],
    ['Page.addScriptToEvaluateOnNewDocument', { source: SCRIPT, worldName: MONDE, runImmediately: true }],
  ]);
}

/**
 * Sends commands of one protocol session at once, without waiting for each answer:
 * the session runs them in the order they were sent. Fails with the first failure
 * once every answer is in.
 */
export async function envoyerEnOrdre(cdp: CDPSession, commandes: [string, object?][]): Promise<void> {
  const envois = commandes.map(([methode, parametres]) => cdp.send(methode as 'Runtime.enable', parametres as undefined));
  const issues = await Promise.allSettled(envois);
  const echec = issues.find((i) => i.status === 'rejected');
  if (echec) throw echec.reason;
}
