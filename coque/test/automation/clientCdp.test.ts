/*
 * Exercises the protocol client against an in-memory window whose pages record the commands they
 * get and emit events on demand. A test builds the window, attaches the client to its first page,
 * then opens children, switches, sends or emits, and compares what was recorded. The journal is
 * shared by the window and its pages, so it shows the order of attaching, detaching and closing
 * children, while commands are kept per page. Tests about delays pass a fake clock and advance it
 * by hand, so they must leave the promise pending while time moves.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import { attacherCdp, avecDelaiDeGarde, type FenetreCdp, type PageCdp } from '../../src/automation/clientCdp';
import { tempsFactice } from './fixtures/tempsFactice';

/**
 * Failures are stored as unknown by the catch handlers; anything that is not an Error gives
 * undefined and so fails the comparison with the expected text.
 */
const messageDe = (e: unknown) => (e instanceof Error ? e.message : undefined);

/** A page whose debugger records commands; answers come from `repondre` (a never-settling promise stands for a frozen page). */
class PageFactice {
  /**
   * A plain flag that tests set and reset, so a page can even come back to life to isolate another
   * reason for refusal.
   */
  detruite = false;
  url = 'https://fbi.federation.example/';
  commandes: [string, unknown][] = [];
  /**
   * Read again at every command, so a test can attach with the default empty answer and then swap
   * in a failing or frozen one.
   */
  repondre: (methode: string, params: unknown) => Promise<unknown> = async () => ({});
  readonly debugger: PageCdp['debugger'] & EventEmitter;
  constructor(readonly id: number, journal: string[]) {
    // Attachment is held per page in this closure, which attach, detach and isAttached share.
    let attache = false;
    const d = new EventEmitter() as PageCdp['debugger'] & EventEmitter;
    // The methods are added onto the emitter itself, because the client listens for messages on
    // the same object it sends commands through. sendCommand is an arrow function so that `this`
    // stays the page.
    Object.assign(d, {
      attach(version?: string) {
        journal.push(`${id} attach ${version ?? ''}`);
        attache = true;
      },
      detach() {
        journal.push(`${id} detach`);
        attache = false;
      },
      isAttached: () => attache,
      sendCommand: (methode: string, params?: unknown) => {
        // Recorded before the answer is asked for, so a command that fails or never settles still
        // appears in the list.
        this.commandes.push([methode, params]);
        return this.repondre(methode, params);
      },
    });
    this.debugger = d;
  }
  getURL() {
    return this.url;
  }
  isDestroyed() {
    return this.detruite;
  }
  /**
   * Listeners of an EventEmitter run synchronously, which lets tests compare what subscribers saw
   * on the very next line.
   */
  evenement(methode: string, params: unknown) {
    this.debugger.emit('message', {}, methode, params, '');
  }
}

function fenetre() {
  const journal: string[] = [];
  const pages = [new PageFactice(1, journal)];
  const f: FenetreCdp & { pages: PageFactice[]; journal: string[]; ouvrir(): PageFactice } = {
    pages,
    journal,
    // The array is copied before being reversed, since reversing it in place would move the main
    // page away from index 0. With no live page left, the main page is returned even though it is
    // destroyed.
    pageCourante: () => [...pages].reverse().find((p) => !p.detruite) ?? pages[0]!,
    pagesOuvertes: () => pages.filter((p) => !p.detruite),
    // Children are marked destroyed but stay in the array. The main page at index 0 is spared.
    fermerPagesFilles() {
      journal.push('fermerPagesFilles');
      for (const p of pages.slice(1)) p.detruite = true;
    },
    ouvrir() {
      // As pages are not removed from the array, its length plus one gives an id not used before:
      // 2 for the first child, 3 for the second.
      const p = new PageFactice(pages.length + 1, journal);
      pages.push(p);
      return p;
    },
  };
  return f;
}

describe('the protocol client', () => {
  it('attaches with version 1.3, enables the three domains in order, uncounted', async () => {
    const f = fenetre();
    const client = await attacherCdp(f);
    assert.deepEqual(f.journal, ['1 attach 1.3']);
    assert.deepEqual(f.pages[0]!.commandes.map(([m]) => m), ['Page.enable', 'Runtime.enable', 'DOM.enable']);
    // Three commands did go out, yet the counters are at zero: the enabling of domains is kept out
    // of the metrics.
    assert.deepEqual(client.metrics(), { calls: 0, totalMs: 0, eventWaitMs: 0, eventWaits: 0, byMethod: {} });
  });

  it('keeps a debugger someone already attached, and fails the attach when a domain fails', async () => {
    const f = fenetre();
    f.pages[0]!.debugger.attach('1.3');
    // Emptied in place, because the pages hold a reference to this very array; a new array would
    // no longer receive their entries.
    f.journal.length = 0;
    await attacherCdp(f);
    assert.deepEqual(f.journal, []);
    const g = fenetre();
    // The second of the three domains fails, after Page.enable has succeeded, and its error must
    // reach the caller unchanged.
    g.pages[0]!.repondre = async (m) => {
      if (m === 'Runtime.enable') throw new Error('Runtime indisponible');
      return {};
    };
    await assert.rejects(attacherCdp(g), { message: 'Runtime indisponible' });
  });

  it('gives evaluations a user gesture unless the caller set one; other methods go unchanged', async () => {
    const f = fenetre();
    const client = await attacherCdp(f);
    const page = f.pages[0]!;
    // Drops the three enabling commands so that the comparison below starts from the first
    // evaluation.
    page.commandes.length = 0;
    await client.send('Runtime.evaluate');
    await client.send('Runtime.evaluate', { expression: '1', userGesture: false });
    await client.send('Runtime.evaluate', { expression: '2' });
    await client.send('Page.navigate', { url: 'https://x/' });
    // The explicit false survives, so the default must not overwrite what the caller gives. The
    // call without parameters still gets an object carrying the gesture.
    assert.deepEqual(page.commandes, [
      ['Runtime.evaluate', { userGesture: true }],
      ['Runtime.evaluate', { expression: '1', userGesture: false }],
      ['Runtime.evaluate', { expression: '2', userGesture: true }],
      ['Page.navigate', { url: 'https://x/' }],
    ]);
  });

  it('fails a command after 30 s with "CDP timeout: <method>", counted with its duration', async () => {
    const temps = tempsFactice();
    const f = fenetre();
    const client = await attacherCdp(f, temps);
    // Set after attaching; set earlier, the enabling commands would not settle either and the
    // attach would hang.
    f.pages[0]!.repondre = () => new Promise(() => {});
    const envoi = client.send('Runtime.evaluate', { expression: 'while(true){}' });
    let issue: unknown;
    // The handler is in place before the clock moves, so the rejection is caught when it happens.
    // Awaiting the command here instead would block, as nothing would advance the clock.
    envoi.catch((e: unknown) => (issue = e));
    await temps.avancer(29_999);
    // At 29,999 ms the command is still pending; the next millisecond reaches 30,000 and rejects
    // it.
    assert.equal(issue, undefined);
    await temps.avancer(1);
    assert.equal(messageDe(issue), 'CDP timeout: Runtime.evaluate');
    assert.deepEqual(client.metrics(), { calls: 1, totalMs: 30000, eventWaitMs: 0, eventWaits: 0, byMethod: { 'Runtime.evaluate': { calls: 1, ms: 30000 } } });
  });

  it('clears the guard once the command settles, and passes a protocol error on', async () => {
    const temps = tempsFactice();
    assert.equal(await avecDelaiDeGarde('X.y', Promise.resolve(4), temps), 4);
    await assert.rejects(avecDelaiDeGarde('X.y', Promise.reject(new Error('No node with given id found')), temps), {
      message: 'No node with given id found',
    });
    // No timer remains after one success and one failure. A guard left running would keep a timer
    // alive for up to 30 s after its command.
    assert.equal(temps.enAttente(), 0);
  });

  it('refuses commands on a closed client or a destroyed page, uncounted', async () => {
    const f = fenetre();
    const client = await attacherCdp(f);
    f.pages[0]!.detruite = true;
    await assert.rejects(client.send('DOM.getDocument'), { message: 'CDP: page détruite, commande ignorée: DOM.getDocument' });
    // The page is made live again so that the next refusal can come from the closed client alone.
    f.pages[0]!.detruite = false;
    client.close();
    // A second close must have no effect: the journal below holds a single detach.
    client.close();
    await assert.rejects(client.send('Runtime.evaluate', { expression: '1' }), {
      message: 'CDP: connexion fermée, commande ignorée: Runtime.evaluate',
    });
    assert.equal(client.metrics().calls, 0);
    assert.deepEqual(f.journal, ['1 attach 1.3', '1 detach']);
  });

  it('hands events of every attached page to every subscriber in order; a failing one does not stop the next', async () => {
    const f = fenetre();
    const client = await attacherCdp(f);
    const vus: string[] = [];
    client.onEvent('Page.loadEventFired', (p: { timestamp: number }) => vus.push(`a ${p.timestamp}`));
    client.onEvent('Page.loadEventFired', () => {
      throw new Error('abonné fautif');
    });
    client.onEvent('Page.loadEventFired', (p: { timestamp: number }) => vus.push(`b ${p.timestamp}`));
    // Muted while the faulty subscriber runs, and put back in the finally block so that a failure
    // in between does not silence the tests that follow.
    const erreurs = console.error;
    console.error = () => {};
    try {
      f.pages[0]!.evenement('Page.loadEventFired', { timestamp: 1 });
      const fille = f.ouvrir();
      await client.switchToLatestPage();
      fille.evenement('Page.loadEventFired', { timestamp: 2 });
      // Nobody subscribed to this method, so it must add nothing to the list.
      f.pages[0]!.evenement('Network.other', {});
    } finally {
      console.error = erreurs;
    }
    // The first event gives a 1 then b 1 around the subscriber that throws; the child's event
    // gives a 2 then b 2 through the same subscriptions, made before the child was attached.
    assert.deepEqual(vus, ['a 1', 'b 1', 'a 2', 'b 2']);
  });

  it('names the page of each event, and answers it on that page even after the active page moved', async () => {
    const f = fenetre();
    const client = await attacherCdp(f);
    const origines: PageCdp[] = [];
    client.onEvent('Fetch.requestPaused', (_p, page) => origines.push(page));
    f.pages[0]!.evenement('Fetch.requestPaused', { requestId: 'r1' });
    const fille = f.ouvrir();
    await client.switchToLatestPage();
    // the former page's events still arrive once another page is active: what it paused must be let through
    f.pages[0]!.evenement('Fetch.requestPaused', { requestId: 'r2' });
    fille.evenement('Fetch.requestPaused', { requestId: 'r3' });
    // r1 and r2 come from the main page, r2 after the switch, and r3 from the child. A handler
    // that answered on the active page would send r2 to the wrong one.
    assert.deepEqual(origines, [f.pages[0], f.pages[0], fille]);
    for (const p of f.pages) p.commandes.length = 0;
    await client.sendToPage(origines[0]!, 'Fetch.continueResponse', { requestId: 'r1' });
    await client.sendToPage(origines[1]!, 'Fetch.continueResponse', { requestId: 'r2' });
    assert.deepEqual(f.pages[0]!.commandes, [
      ['Fetch.continueResponse', { requestId: 'r1' }],
      ['Fetch.continueResponse', { requestId: 'r2' }],
    ]);
    assert.deepEqual(fille.commandes, []);
    assert.equal(client.metrics().byMethod['Fetch.continueResponse']?.calls, 2);
    // a page it never attached to is not its to drive; a destroyed one and a closed client refuse as send does
    const etrangere = new PageFactice(9, []);
    await assert.rejects(client.sendToPage(etrangere, 'Fetch.continueRequest'), { message: 'CDP: page inconnue du client, commande ignorée: Fetch.continueRequest' });
    assert.deepEqual(etrangere.commandes, []);
    // The client is still open here, so the refusal comes from the destroyed page. After the close
    // below, the live child is refused for the other reason.
    f.pages[0]!.detruite = true;
    await assert.rejects(client.sendToPage(f.pages[0]!, 'Fetch.continueRequest'), { message: 'CDP: page détruite, commande ignorée: Fetch.continueRequest' });
    client.close();
    await assert.rejects(client.sendToPage(fille, 'Fetch.continueRequest'), { message: 'CDP: connexion fermée, commande ignorée: Fetch.continueRequest' });
    // Still the two answers sent above: the three refused commands were not counted.
    assert.equal(client.metrics().calls, 2);
  });

  it('switches to the newest live page, waiting up to its limit, polling every 500 ms', async () => {
    const temps = tempsFactice();
    const f = fenetre();
    const client = await attacherCdp(f, temps);
    let echec: unknown;
    // Just the main page is open and it is already active, so there is nothing to switch to and
    // the whole limit of 2000 ms runs out.
    client.switchToLatestPage(2000).catch((e: unknown) => (echec = e));
    await temps.avancer(1999);
    assert.equal(echec, undefined);
    await temps.avancer(1);
    assert.equal(messageDe(echec), 'Aucun nouvel onglet detecte dans les 2000ms (le clic a-t-il bien ouvert un onglet ?)');

    const attente = client.switchToLatestPage();
    // At 700 ms the next poll is due at 1000 ms, so the children opened now are found within the
    // 500 ms advanced below. Both are waiting by then, and the newest, page 3, must win over page
    // 2.
    await temps.avancer(700);
    const fille = f.ouvrir();
    // Gives page 2 an address of its own, so that returning its address with page 3's id would be
    // noticed.
    fille.url = 'https://fbi.federation.example/fille';
    const petite = f.ouvrir();
    await temps.avancer(500);
    assert.deepEqual(await attente, { targetId: '3', url: petite.url });
    f.pages[0]!.commandes.length = 0;
    await client.send('Runtime.evaluate', { expression: '1' });
    assert.equal(petite.commandes.at(-1)?.[0], 'Runtime.evaluate');
    assert.equal(f.pages[0]!.commandes.length, 0);
    // from a child with no newer page: the newest other live page
    assert.equal((await client.switchToLatestPage(0)).targetId, '2');
    // With page 3 destroyed and page 2 active, the one other live page is the main page, so a
    // switch can also lead back to an older page.
    petite.detruite = true;
    assert.equal((await client.switchToLatestPage(0)).targetId, '1');
  });

  it('does not count a page whose attach failed half-way as attached: the next switch enables its domains again', async () => {
    const f = fenetre();
    const client = await attacherCdp(f);
    const fille = f.ouvrir();
    let refus = 1;
    fille.repondre = async (m) => {
      // The counter is touched by DOM.enable alone: the first time 1 > 0 throws and leaves 0, the
      // second time 0 > 0 is false and the command succeeds.
      if (m === 'DOM.enable' && refus-- > 0) throw new Error('DOM indisponible');
      return {};
    };
    const vus: string[] = [];
    client.onEvent('Page.loadEventFired', (_p, page) => vus.push(String(page.id)));
    await assert.rejects(client.switchToLatestPage(0), { message: 'DOM indisponible' });
    // The page is detached again after its third domain failed, which is what lets the next switch
    // start its attach from scratch.
    assert.deepEqual(f.journal, ['1 attach 1.3', '2 attach 1.3', '2 detach']);
    // still on the main page, and the half-attached page's events reach nobody
    await client.send('Page.reload');
    assert.equal(f.pages[0]!.commandes.at(-1)?.[0], 'Page.reload');
    fille.evenement('Page.loadEventFired', {});
    assert.deepEqual(vus, []);
    fille.commandes.length = 0;
    assert.equal((await client.switchToLatestPage(0)).targetId, '2');
    assert.deepEqual(fille.commandes.map(([m]) => m), ['Page.enable', 'Runtime.enable', 'DOM.enable']);
    fille.evenement('Page.loadEventFired', {});
    // Exactly one entry: a listener left over from the failed attach would have delivered this
    // event twice.
    assert.deepEqual(vus, ['2']);
  });

  it('two switches to a page still being attached share that attach: its events arrive once', async () => {
    const f = fenetre();
    const client = await attacherCdp(f);
    const fille = f.ouvrir();
    const enAttente: (() => void)[] = [];
    // DOM.enable stays pending until its stored resolver is called, which holds the attach open
    // while the second switch arrives. All resolvers are released later, so a duplicated attach
    // would show up in the command list instead of hanging the test.
    fille.repondre = (m) => (m === 'DOM.enable' ? new Promise((r) => enAttente.push(() => r({}))) : Promise.resolve({}));
    const vus: string[] = [];
    client.onEvent('Page.loadEventFired', (_p, page) => vus.push(String(page.id)));
    const premier = client.switchToLatestPage(0);
    const second = client.switchToLatestPage(0);
    // Lets the queued promise steps run until DOM.enable has been sent. Released too early, the
    // list would still be empty and both switches would wait for ever.
    await new Promise((r) => setImmediate(r));
    for (const liberer of enAttente) liberer();
    assert.deepEqual([(await premier).targetId, (await second).targetId], ['2', '2']);
    assert.deepEqual(fille.commandes.map(([m]) => m), ['Page.enable', 'Runtime.enable', 'DOM.enable']);
    fille.evenement('Page.loadEventFired', {});
    assert.deepEqual(vus, ['2']);
    client.close();
    assert.equal(fille.debugger.listenerCount('message'), 0);
  });

  it('goes back to the main page, destroying the child windows first, even when it is already active', async () => {
    const f = fenetre();
    const client = await attacherCdp(f);
    await client.revenirPagePrincipale();
    // The children are closed even though the main page was active already; no second attach is
    // made for it.
    assert.deepEqual(f.journal, ['1 attach 1.3', 'fermerPagesFilles']);
    f.ouvrir();
    await client.switchToLatestPage(0);
    await client.revenirPagePrincipale();
    await client.send('Page.reload');
    assert.equal(f.pages[0]!.commandes.at(-1)?.[0], 'Page.reload');
    // There is no page to fall back on once the main one is destroyed, so the return fails instead
    // of staying on a child.
    f.pages[0]!.detruite = true;
    await assert.rejects(client.revenirPagePrincipale(), { message: 'CDP: page principale fermée, retour impossible' });
  });

  it('measures tracked waits and settles like the promise; rounds only when handing out', async () => {
    const temps = tempsFactice();
    const f = fenetre();
    const client = await attacherCdp(f, temps);
    const attente = client.trackEventWait(new Promise((r) => temps.programmer(() => r('fin'), 1234.4)));
    await temps.avancer(1235);
    assert.equal(await attente, 'fin');
    // A wait that rejects is measured too: it makes eventWaits 2 while adding no time on the fake
    // clock.
    await assert.rejects(client.trackEventWait(Promise.reject(new Error('non'))), { message: 'non' });
    // Fractions show where rounding takes place. Two A.b calls of 0.4 ms add up to 0.8 and are
    // handed out as 1, where rounding per call would give 0. The total is 0.4 + 0.4 + 0.3 = 1.1,
    // handed out as 1; durations add up although the commands ran together.
    f.pages[0]!.repondre = (m) => new Promise((r) => temps.programmer(() => r({}), m === 'A.b' ? 0.4 : 0.3));
    const envois = [client.send('A.b'), client.send('A.b'), client.send('C.d')];
    await temps.avancer(1);
    await Promise.all(envois);
    assert.deepEqual(client.metrics(), {
      calls: 3,
      totalMs: 1,
      eventWaitMs: 1234,
      eventWaits: 2,
      byMethod: { 'A.b': { calls: 2, ms: 1 }, 'C.d': { calls: 1, ms: 0 } },
    });
  });
});
