/*
 * Tests the page helpers built on the protocol client: evaluation, navigation, waits, file field,
 * screenshot and the difference of two metrics. A scripted client answers by method name and
 * records what was sent, so a test sees both the helper's result and its exact commands.
 * Navigation takes most of the cases: it launches, polls the address and readiness of the page,
 * compares document loaders, and launches again on a growing schedule while the page stays
 * unusable. The fake clock makes that schedule exact to the poll.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { MetriquesCdp } from '../../../src/automation/clientCdp';
import {
  delaiRelance,
  diffCdpMetrics,
  evaluate,
  navigateTo,
  setFileInputFiles,
  takeScreenshot,
  waitForNavigation,
  waitForSelector,
  type CdpPrimitives,
} from '../../../src/automation/fbi/cdpPrimitives';
import { tempsFactice } from '../fixtures/tempsFactice';

const messageDe = (e: unknown) => (e instanceof Error ? e.message : undefined);

/**
 * Decides the answer from the method and its parameters. It may also throw: send is async, so the
 * exception reaches the helper as a rejected command.
 */
type Reponse = (methode: string, params: Record<string, unknown> | undefined) => unknown;

/**
 * Subscriptions are kept for the life of the client, so an event also reaches handlers of waits
 * that have already settled.
 */
function clientFactice(repondre: Reponse) {
  const envois: [string, Record<string, unknown> | undefined][] = [];
  const abonnes: [string, (p: unknown) => void][] = [];
  let attentes = 0;
  const client: CdpPrimitives & { envois: typeof envois; emettre(m: string): void; attentes(): number } = {
    envois,
    async send(methode, params) {
      envois.push([methode, params]);
      return repondre(methode, params);
    },
    onEvent: (m, g) => void abonnes.push([m, g as (p: unknown) => void]),
    // Hands back the same promise and merely counts the call, so a test can tell that a wait went
    // through the tracking.
    trackEventWait<T>(p: Promise<T>) {
      attentes += 1;
      return p;
    },
    emettre: (m) => abonnes.filter(([n]) => n === m).forEach(([, g]) => g({})),
    attentes: () => attentes,
  };
  return client;
}

/**
 * What one poll of the page receives: an evaluation result holding the address and the readiness,
 * complete unless told otherwise.
 */
const etat = (url: string, pret = 'complete') => ({ result: { value: { url, pret } } });
/**
 * The loader id stands for the document in the frame: a different id means that another document
 * has been committed.
 */
const arbre = (loaderId: string) => ({ frameTree: { frame: { id: 'F', loaderId, url: '' } } });

describe('evaluate', () => {
  it('asks for the value by value, awaiting a promise; a thrown error comes back with its description, else the text', async () => {
    // Columns are the protocol's answer, the expected value and the expected error message; a null
    // message means that the evaluation must succeed.
    const cas: [unknown, unknown, string | null][] = [
      [{ result: { value: 42 } }, 42, null],
      [{ result: { type: 'undefined' } }, undefined, null],
      // what JSON cannot carry comes as its written form
      [{ result: { type: 'number', unserializableValue: 'NaN' } }, Number.NaN, null],
      [{ result: { type: 'number', unserializableValue: 'Infinity' } }, Infinity, null],
      [{ result: { type: 'number', unserializableValue: '-Infinity' } }, -Infinity, null],
      [{ result: { type: 'number', unserializableValue: '-0' } }, -0, null],
      [{ result: { type: 'bigint', unserializableValue: '-12345678901234567890n' } }, -12345678901234567890n, null],
      [{ exceptionDetails: { text: 'Uncaught', exception: { description: 'Error: Element not found\n    at <anonymous>:1:40' } } }, null, 'JS evaluation error: Error: Element not found\n    at <anonymous>:1:40'],
      [{ exceptionDetails: { text: 'Uncaught' } }, null, 'JS evaluation error: Uncaught'],
    ];
    for (const [reponse, valeur, message] of cas) {
      const client = clientFactice(() => reponse);
      // The strict equal follows Object.is, so NaN matches itself and -0 would not pass as 0,
      // which the rows above rely on.
      if (message === null) assert.equal(await evaluate(client, '1'), valeur);
      else await assert.rejects(evaluate(client, '1'), { message });
      assert.deepEqual(client.envois, [['Runtime.evaluate', { expression: '1', returnByValue: true, awaitPromise: true }]]);
    }
  });
});

describe('navigateTo', () => {
  it('relaunches a page that stays blank 3, 6, 12 s after each launch, then every 15 s, and fails without an error state', async () => {
    const temps = tempsFactice();
    const lancements: number[] = [];
    const client = clientFactice((m) => {
      if (m === 'Page.navigate') lancements.push(temps.maintenant());
      // The page is blank at every poll, so each wait of the schedule runs to its end and the
      // deadline is what stops the navigation.
      return etat('about:blank');
    });
    let echec: unknown;
    navigateTo(client, 'https://fbi.federation.example/x', 60_000, temps).catch((e: unknown) => (echec = e));
    await temps.avancer(61_000);
    assert.equal(messageDe(echec), 'Navigation timeout: https://fbi.federation.example/x');
    // Five gaps add up to 3 + 6 + 12 + 15 + 15 = 51 s plus the polling delays. A sixth wait of 15
    // s would end after the 60 s deadline, so there are six launches in all.
    const ecarts = lancements.slice(1).map((t, i) => t - lancements[i]!);
    assert.equal(ecarts.length, 5);
    for (const [ecart, attendu] of ecarts.map((e, i) => [e, [3000, 6000, 12000, 15000, 15000][i]!] as const)) {
      // A relaunch happens at the first poll after the wait has passed, and polls are 150 ms
      // apart, hence a gap slightly above the wait and at most 150 ms more.
      assert.ok(ecart > attendu && ecart <= attendu + 150, `${ecart} after a wait of ${attendu}`);
    }
    // The argument is the number of launches already made, starting at 1; from the fourth on the
    // delay stays at 15 s.
    assert.deepEqual([1, 2, 3, 4, 5].map(delaiRelance), [3000, 6000, 12000, 15000, 15000]);
  });

  it('names the last error page seen, and relaunches from it on the same schedule', async () => {
    const temps = tempsFactice();
    let lancements = 0;
    const client = clientFactice((m) => {
      if (m === 'Page.navigate') {
        lancements += 1;
        // A launch that fails does not end the navigation: the page is still polled, and its error
        // address ends up in the final message.
        throw new Error('net::ERR_TUNNEL_CONNECTION_FAILED');
      }
      return etat('chrome-error://chromewebdata/');
    });
    let echec: unknown;
    navigateTo(client, 'https://fbi.federation.example/', 10_000, temps).catch((e: unknown) => (echec = e));
    await temps.avancer(11_000);
    assert.equal(messageDe(echec), 'Navigation timeout: https://fbi.federation.example/ (dernier etat: chrome-error://chromewebdata/)');
    // Launches fall at the start, just after 3 s and just after 9 s. The next wait of 12 s would
    // end beyond the 10 s deadline.
    assert.equal(lancements, 3);
  });

  it('skips a failed poll, ends on any usable page (a redirect too), and not on a loading one', async () => {
    const temps = tempsFactice();
    // One answer per poll, in order: a command that fails, an evaluation that throws, a page still
    // loading, and a usable one. The address differs from the one asked for, as after a redirect.
    const reponses = [
      () => {
        throw new Error('CDP timeout: Runtime.evaluate');
      },
      () => ({ exceptionDetails: { text: 'Execution context was destroyed.' } }),
      () => etat('https://fbi.federation.example/ailleurs', 'loading'),
      () => etat('https://fbi.federation.example/ailleurs', 'interactive'),
    ];
    let lancements = 0;
    const client = clientFactice((m) => {
      if (m === 'Page.navigate') lancements += 1;
      // The loader named by the launch is the one the frame tree then shows, so the document
      // counts as new and the polls alone decide the end.
      if (m === 'Page.navigate') return { frameId: 'F', loaderId: `L${lancements}` };
      return m === 'Page.getFrameTree' ? arbre(`L${lancements}`) : reponses.shift()!();
    });
    let fini = false;
    void navigateTo(client, 'https://fbi.federation.example/', 30_000, temps).then(() => (fini = true));
    // Polls come at 500, 650 and 800 ms, which uses up the two failures and the loading page. The
    // fourth, at 950 ms, finds the interactive one.
    await temps.avancer(500 + 150 * 2);
    assert.equal(fini, false);
    await temps.avancer(150);
    assert.equal(fini, true);
    assert.equal(client.envois.filter(([m]) => m === 'Page.navigate').length, 1);
  });
});

describe('navigateTo: only a new document counts', () => {
  /** A page on a loaded document that the launches leave standing, answering each launch with `reponse`. */
  function pageRestee(reponse: () => unknown, chargeur: () => string | Error = () => 'L0') {
    const temps = tempsFactice();
    const lancements: number[] = [];
    const client = clientFactice((m) => {
      if (m === 'Page.navigate') {
        lancements.push(temps.maintenant());
        return reponse();
      }
      if (m === 'Page.getFrameTree') {
        const c = chargeur();
        if (c instanceof Error) throw c;
        return arbre(c);
      }
      return etat('https://fbi.federation.example/avant');
    });
    return { temps, lancements, client };
  }

  it('an answer without a document (204, a download) leaves the previous one: relaunched on the schedule, then a time-out', async () => {
    const cas: [string, () => unknown, () => string | Error][] = [
      ['a 204 answer', () => ({ frameId: 'F', errorText: 'net::ERR_ABORTED' }), () => 'L0'],
      // no error said, but the loader it names never came
      ['no new loader', () => ({ frameId: 'F', loaderId: 'L1' }), () => 'L0'],
      // the loader cannot be read: the error text alone tells
      ['the error text alone', () => ({ frameId: 'F', errorText: 'net::ERR_ABORTED' }), () => new Error('Page.getFrameTree indisponible')],
    ];
    for (const [nom, reponse, chargeur] of cas) {
      const { temps, lancements, client } = pageRestee(reponse, chargeur);
      let echec: unknown;
      navigateTo(client, 'https://fbi.federation.example/export', 10_000, temps).catch((e: unknown) => (echec = e));
      await temps.avancer(11_000);
      // No last state is added to the message, because the page left standing is not an error
      // page.
      assert.equal(messageDe(echec), 'Navigation timeout: https://fbi.federation.example/export', nom);
      // The same schedule as for a blank page: within 10 s there is room for the launches at the
      // start, after 3 s and after 9 s.
      assert.equal(lancements.length, 3, nom);
    }
  });

  it('a new document counts, by its loader or, when that cannot be read, by an answer without error', async () => {
    let chargeur = 'L0';
    // The loader is L0 until the launch, which switches it to L1. The address does not change, so
    // the loader is what proves that the document is new.
    const { temps, client } = pageRestee(
      () => {
        chargeur = 'L1';
        return { frameId: 'F', loaderId: 'L1' };
      },
      () => chargeur,
    );
    let fini = false;
    void navigateTo(client, 'https://fbi.federation.example/x', 10_000, temps).then(() => (fini = true));
    await temps.avancer(500);
    assert.equal(fini, true);
    // With the frame tree unreadable on every request, the launch's answer decides: it carries no
    // error text, so the first poll at 500 ms is enough.
    const sansArbre = pageRestee(() => ({ frameId: 'F', loaderId: 'L1' }), () => new Error('indisponible'));
    let fini2 = false;
    void navigateTo(sansArbre.client, 'https://fbi.federation.example/x', 10_000, sansArbre.temps).then(() => (fini2 = true));
    await sansArbre.temps.avancer(500);
    assert.equal(fini2, true);
  });

  it('a navigation within the document, answered without a loader, is reached though the loader stays', async () => {
    // The answer names no loader and the tree keeps showing L0. Waiting for a new loader here
    // would relaunch until the deadline.
    const { temps, lancements, client } = pageRestee(() => ({ frameId: 'F' }));
    let fini = false;
    void navigateTo(client, 'https://fbi.federation.example/avant#bas', 10_000, temps).then(() => (fini = true));
    await temps.avancer(500);
    assert.equal(fini, true);
    assert.equal(lancements.length, 1);
  });

  it('never relaunches while the new document loads, only from a blank or error page', async () => {
    const temps = tempsFactice();
    let lancements = 0;
    // Changed later in the test, so that the same document goes from loading to interactive
    // without another launch.
    let pret = 'loading';
    const client = clientFactice((m) => {
      if (m === 'Page.navigate') {
        lancements += 1;
        return { frameId: 'F', loaderId: 'L1' };
      }
      if (m === 'Page.getFrameTree') return arbre(lancements > 0 ? 'L1' : 'L0');
      return etat('https://fbi.federation.example/lent', pret);
    });
    let fini = false;
    void navigateTo(client, 'https://fbi.federation.example/lent', 60_000, temps).then(() => (fini = true));
    // On a blank page the waits of 3, 6, 12 and 15 s, 36 s together, would have brought four more
    // launches by now. Relaunching a slow document would throw away what it has already loaded.
    await temps.avancer(40_000);
    assert.equal(lancements, 1, 'a slow document is left to load');
    assert.equal(fini, false);
    pret = 'interactive';
    await temps.avancer(150);
    assert.equal(fini, true);
  });
});

describe('waits and the file field', () => {
  it('a deadline of 0 fails at once without looking; an invalid selector fails at the first poll', async () => {
    const client = clientFactice(() => etat(''));
    // The deadline is checked before the first look, so no command is sent at all.
    await assert.rejects(waitForSelector(client, '#x', 0), { message: 'Selector not found within 0ms: #x' });
    assert.deepEqual(client.envois, []);
    const invalide = clientFactice(() => ({ exceptionDetails: { text: 'Uncaught', exception: { description: "SyntaxError: '##' is not a valid selector" } } }));
    // The error must come out at once: a selector that cannot be parsed will not become valid by
    // waiting, and 15 s would be lost. A single command shows that no second poll took place.
    await assert.rejects(waitForSelector(invalide, '##', 15_000), { message: "JS evaluation error: SyntaxError: '##' is not a valid selector" });
    assert.equal(invalide.envois.length, 1);
  });

  it('polls every 500 ms until the selector matches', async () => {
    const temps = tempsFactice();
    // One answer per poll, at 0, 500 and 1000 ms. At 999 ms two have been used and both said no.
    const reponses = [false, false, true];
    const client = clientFactice(() => ({ result: { value: reponses.shift() } }));
    let trouve: unknown;
    void waitForSelector(client, 'a[href="x"]', 15_000, temps).then((v) => (trouve = v));
    await temps.avancer(999);
    assert.equal(trouve, undefined);
    await temps.avancer(1);
    assert.equal(trouve, true);
    // the selector is in the script as its JSON literal
    assert.ok(String(client.envois[0]?.[1]?.expression).includes('document.querySelector("a[href=\\"x\\"]")'));
  });

  it('the file field: no document root, no node (0), then the files set on the node', async () => {
    const cas: [unknown, unknown, string | null][] = [
      [{}, null, "Impossible d'acceder au document FBI"],
      [{ root: { nodeId: 1 } }, { nodeId: 0 }, 'Champ fichier introuvable: input[type=file]'],
      [{ root: { nodeId: 1 } }, { nodeId: 7 }, null],
    ];
    for (const [document, noeud, message] of cas) {
      // Requests other than the two DOM lookups answer true, which satisfies any wait for the
      // selector made beforehand; the filter below then looks at the DOM commands alone.
      const client = clientFactice((m) => (m === 'DOM.getDocument' ? document : m === 'DOM.querySelector' ? noeud : { result: { value: true } }));
      const appel = setFileInputFiles(client, 'input[type=file]', ['/tmp/a.pdf']);
      if (message) await assert.rejects(appel, { message });
      else await appel;
      const protocole = client.envois.filter(([m]) => m.startsWith('DOM.'));
      assert.deepEqual(protocole[0], ['DOM.getDocument', { depth: -1 }]);
      // In the success case the last DOM command sets the files on node 7, the one the lookup
      // returned. A node id of 0 means that nothing matched, and must not be passed on.
      if (message === null) assert.deepEqual(protocole.at(-1), ['DOM.setFileInputFiles', { files: ['/tmp/a.pdf'], nodeId: 7 }]);
    }
    // A path that is not text is refused with a TypeError; the cast gets the wrong type past the
    // compiler.
    await assert.rejects(setFileInputFiles(clientFactice(() => ({})), '#f', [5] as never), TypeError);
  });

  it('waits for the next load only, under the tracked wait, and fails after its time-out', async () => {
    const temps = tempsFactice();
    const client = clientFactice(() => ({}));
    // This load comes before the wait begins and must not satisfy it, which is why the wait is
    // still pending 100 ms later.
    client.emettre('Page.loadEventFired');
    const attente = waitForNavigation(client, 30_000, temps);
    let fini = false;
    void attente.then(() => (fini = true));
    await temps.avancer(100);
    assert.equal(fini, false);
    client.emettre('Page.loadEventFired');
    await attente;
    // The wait passed through trackEventWait once, so its duration would enter the event metrics
    // of a real client.
    assert.equal(client.attentes(), 1);
    // No load is emitted this time, so the 2000 ms run out and the wait rejects.
    const sansCharge = waitForNavigation(client, 2000, temps);
    let echec: unknown;
    sansCharge.catch((e: unknown) => (echec = e));
    await temps.avancer(2000);
    assert.equal(messageDe(echec), 'Navigation timeout after click');
    // a later load finds the settled waits already finished
    client.emettre('Page.loadEventFired');
  });
});

describe('takeScreenshot', () => {
  // headless Chromium captures from the surface too: only the parameters asked tell
  it('asks for a PNG not from the composited surface, which a never-shown window does not make', async () => {
    const client = clientFactice(() => ({ data: 'iVBORw0KGgo=' }));
    assert.equal(await takeScreenshot(client), 'iVBORw0KGgo=');
    assert.deepEqual(client.envois, [['Page.captureScreenshot', { format: 'png', fromSurface: false }]]);
    // An answer without image data must reject, so that a caller does not receive undefined in
    // place of the picture.
    await assert.rejects(takeScreenshot(clientFactice(() => ({}))));
  });
});

describe('diffCdpMetrics', () => {
  it('keeps only the methods with new calls; totals are plain and rounded differences', () => {
    // Page.navigate goes from 2 to 9 ms without a new call, so it must not appear in the result
    // even though its time changed.
    const avant: MetriquesCdp = { calls: 3, totalMs: 10.4, eventWaitMs: 5, eventWaits: 1, byMethod: { 'Runtime.evaluate': { calls: 2, ms: 8 }, 'Page.navigate': { calls: 1, ms: 2 } } };
    const apres: MetriquesCdp = {
      calls: 6,
      totalMs: 40.2,
      eventWaitMs: 5,
      eventWaits: 1,
      byMethod: { 'Runtime.evaluate': { calls: 4, ms: 30.7 }, 'Page.navigate': { calls: 1, ms: 9 }, 'DOM.getDocument': { calls: 1, ms: 0.4 } },
    };
    // The total is 40.2 - 10.4 = 29.8, rounded to 30. Runtime.evaluate gives 30.7 - 8 = 22.7,
    // rounded to 23. DOM.getDocument has no earlier entry and counts from zero, so its 0.4 ms
    // becomes 0 while its call is kept. Methods are rounded one by one and need not add up to the
    // total.
    assert.deepEqual(diffCdpMetrics(avant, apres), {
      calls: 3,
      totalMs: 30,
      eventWaitMs: 0,
      eventWaits: 0,
      byMethod: { 'Runtime.evaluate': { calls: 2, ms: 23 }, 'DOM.getDocument': { calls: 1, ms: 0 } },
    });
  });
});
