// Workstation self-check, started as the application's main script and never by
// the shell: does the automation window behave as the automation assumes (sandbox,
// painting and timers while hidden, navigation, a new tab, the guard on a frozen
// page)? Exit code 0 all passed, 1 one failed, 2 interrupted.
import { lancerVerification, pileOuMessage } from '../lancementVerification';
import { demarrerServeurVerification } from '../serveurVerification';
import { evaluate, takeScreenshot } from './fbi/cdpPrimitives';
import type { ClientCdp } from './clientCdp';
import { ouvrirFenetreVerification, texteMetriques } from './fenetreVerification';

const HTML = 'text/html; charset=utf-8';
/**
 * The page notes when its 10 s timer starts and ends, and repaints its full-window block on every
 * animation frame. The red component follows the clock's milliseconds, so captures taken at
 * different moments should differ as long as frames keep running.
 */
const PAGE_PRINCIPALE = `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>verification</title>
<style>html, body { margin: 0; height: 100%; } #bloc { position: fixed; inset: 0; }</style></head>
<body><div id="bloc"></div><a id="lien" href="/deux" target="_blank">onglet deux</a>
<script>
  window.minuterieDemarree = Date.now();
  setTimeout(() => { window.minuterieFinie = Date.now(); }, 10000);
  const bloc = document.getElementById('bloc');
  const peindre = () => { const t = Date.now(); bloc.style.background = 'rgb(' + (t % 256) + ',' + ((t >> 8) % 256) + ',' + ((t >> 4) % 256) + ')'; requestAnimationFrame(peindre); };
  requestAnimationFrame(peindre);
</script></body></html>`;

interface Controle {
  nom: string;
  ok: boolean;
  detail: string;
}

const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));
const messageDe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The page's text contains `attendu` within 40 reads 100 ms apart. */
async function texteLu(cdp: ClientCdp, attendu: string): Promise<{ ok: boolean; lu: string }> {
  let lu = '';
  for (let i = 0; i < 40; i++) {
    // A read that fails, for instance while a navigation replaces the page, counts as empty text
    // and is tried again. The last text read is returned on failure so that the report can show
    // it.
    lu = String(await evaluate(cdp, 'document.body ? document.body.innerText : ""').catch(() => ''));
    if (lu.includes(attendu)) return { ok: true, lu };
    await attendre(100);
  }
  return { ok: false, lu };
}

/**
 * The checks share one window and run in sequence, each leaving its result in `controles`. The
 * frozen-page check must stay last, because its endless loop leaves the page unable to answer
 * anything further.
 */
async function verifierRuntime(): Promise<boolean> {
  const serveur = await demarrerServeurVerification((chemin) => {
    if (chemin === '/deux') return { type: HTML, corps: '<!doctype html><meta charset="utf-8"><title>deux</title><h1>onglet deux</h1>' };
    if (chemin === '/trois') return { type: HTML, corps: '<!doctype html><meta charset="utf-8"><title>trois</title>page trois' };
    return { type: HTML, corps: PAGE_PRINCIPALE };
  });
  const controles: Controle[] = [];
  // Recording a failed check does not stop the run; an exception that no inner `catch` takes does,
  // and then no result table is printed.
  const noter = (nom: string, ok: boolean, detail: string) => controles.push({ nom, ok, detail });
  try {
    const { cdp, fermer } = await ouvrirFenetreVerification('verification', serveur.origine + '/');
    try {
      // `typeof` on an undeclared name yields the text "undefined" instead of throwing, so the
      // expression can be evaluated whether or not the page sees Node's `process`.
      const processus = await evaluate(cdp, 'typeof process');
      noter('Bac à sable', processus === 'undefined', `typeof process = ${String(processus)}`);

      // never shown: the capture must not ask for the composited surface, which such a window never gets
      const premiere = await takeScreenshot(cdp);
      // Longer than the page's 10 s timer plus the 1 s of lateness tolerated below, so one wait
      // serves both the second capture and the timer check.
      await attendre(12_000);
      const seconde = await takeScreenshot(cdp);
      // 1000 base64 characters stand for about 750 bytes, a floor that rules out a nearly empty
      // answer. Two different captures show that the page went on painting while hidden.
      noter(
        'Capture en fenêtre masquée',
        premiere.length > 1000 && seconde.length > 1000 && premiere !== seconde,
        `${premiere.length} et ${seconde.length} caractères base64, ${premiere === seconde ? 'identiques' : 'différentes'}`,
      );

      const minuterie = (await evaluate(cdp, '({ debut: window.minuterieDemarree, fin: window.minuterieFinie ?? null })')) as {
        debut?: number;
        fin?: number | null;
      };
      // Both times come from the page's own clock, so protocol delays do not count. A timer ended
      // at 10 040 ms passes, one at 11 000 ms fails, and one that never fired gives null, which
      // also fails.
      const ecart = typeof minuterie?.fin === 'number' && typeof minuterie.debut === 'number' ? minuterie.fin - minuterie.debut : null;
      noter(
        'Pas de ralentissement en arrière-plan',
        ecart !== null && ecart < 11_000,
        ecart === null ? 'la minuterie de 10 s ne s\'est pas déclenchée' : `minuterie de 10 s déclenchée après ${ecart} ms`,
      );

      // The command's own failure is ignored: the text read next decides the result.
      await cdp.send('Page.navigate', { url: serveur.origine + '/trois' }).catch(() => {});
      const trois = await texteLu(cdp, 'page trois');
      noter('Navigation par Page.navigate', trois.ok, trois.ok ? 'texte « page trois » lu' : `texte lu : ${JSON.stringify(trois.lu.slice(0, 80))}`);

      // The link clicked below exists only on the main page, so the window has to leave "trois"
      // first. "onglet deux" is that link's text here, and seeing it means the link is in place.
      await cdp.send('Page.navigate', { url: serveur.origine + '/' }).catch(() => {});
      await texteLu(cdp, 'onglet deux');
      await attendre(500);
      let bascule: Controle;
      // An exception here becomes a failed check, so the frozen-page check still runs.
      try {
        await evaluate(cdp, "document.getElementById('lien').click()");
        // After the switch the same client addresses the new tab, so the text read next, and the
        // endless loop further down, concern that tab.
        const onglet = await cdp.switchToLatestPage(8000);
        const deux = await texteLu(cdp, 'onglet deux');
        bascule = { nom: 'Bascule vers le dernier onglet', ok: deux.ok, detail: deux.ok ? `onglet ${onglet.url}` : `texte lu : ${JSON.stringify(deux.lu.slice(0, 80))}` };
      } catch (e) {
        bascule = { nom: 'Bascule vers le dernier onglet', ok: false, detail: messageDe(e) };
      }
      controles.push(bascule);

      // sent without waiting: the page freezes, and only the client's guard can end the next command
      const boucle = performance.now();
      void cdp.send('Runtime.evaluate', { expression: 'for (;;) {}' }).catch(() => {});
      // Gives the endless loop time to take hold before the next command is sent.
      await attendre(500);
      try {
        // Success is the rejection handled in `catch`; an answer means the page was not frozen and
        // is recorded as a failure.
        await cdp.send('Runtime.evaluate', { expression: '1 + 1', returnByValue: true });
        noter('Délai de garde sur page figée', false, 'la commande a répondu alors que la page est figée (invraisemblable)');
      } catch (e) {
        const duree = Math.round(performance.now() - boucle);
        const message = messageDe(e);
        // The message must match the client's wording exactly. The duration starts before the loop
        // was sent and so includes the 500 ms pause: a guard firing 30 s after the second command
        // gives about 30 500 ms, inside the accepted range.
        noter(
          'Délai de garde sur page figée',
          message === 'CDP timeout: Runtime.evaluate' && duree >= 29_000 && duree <= 36_000,
          `${message} après ${duree} ms`,
        );
      }

      const m = cdp.metrics();
      console.log(`[MESURE] ${texteMetriques(m)}, méthodes : ${Object.keys(m.byMethod).join(', ')}`);
    } finally {
      await fermer();
    }
  } finally {
    await serveur.fermer();
  }
  // Printed once the window and the server are closed. `padEnd` aligns the details but never
  // shortens a name longer than 36 characters.
  for (const c of controles) console.log(`${c.ok ? 'OK  ' : 'ECHEC'} ${c.nom.padEnd(36)} ${c.detail}`);
  const reussis = controles.filter((c) => c.ok).length;
  console.log(`${reussis}/${controles.length} contrôles passés`);
  // A run that gets this far has recorded six checks, so 6/6 gives true and 5/6 gives false.
  return reussis === controles.length;
}

lancerVerification('verifier-runtime', '[VERIFICATION] interrompue :', pileOuMessage, verifierRuntime);
