/*
 * Checks the relay test by itself, on a fake session that records its calls and a timer the test
 * fires by hand. A run refuses an incomplete setting at once, otherwise puts the proxy on the test
 * session, verifies it, sends one HEAD request and turns the status or the error into a result.
 * Closing the connections and clearing the storage come last, after a success as after a failure.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import { creerTesteurSortie } from '../../src/reseau/testerSortie';
import { RELAIS, sessionFactice, type SessionFactice } from './fixtures/sessionsFactices';

const INCOMPLET = "Réglage de relais incomplet : renseignez le type, l'adresse et le port.";

/**
 * Builds a tester around one recorded session. Without an argument the session keeps its default
 * answer to fetch, which suits the cases that should not get that far.
 */
function banc(reponseFetch?: SessionFactice['reponseFetch']) {
  const session = sessionFactice('test');
  if (reponseFetch) session.reponseFetch = reponseFetch;
  const delais: number[] = [];
  // Replaced when the tester arms its timer, which happens during the run. That is why the bench
  // returns functions that read expirer and desarme late: returning the values would freeze the
  // empty function and false.
  let expirer: () => void = () => {};
  let desarme = false;
  const tester = creerTesteurSortie({
    sessionTest: () => session,
    hotePortail: 'fbi.federation.example',
    armerDelai: (ms, rappel) => {
      delais.push(ms);
      expirer = rappel;
      return () => (desarme = true);
    },
  });
  return { session, tester, delais, expirer: () => expirer(), desarme: () => desarme };
}

describe('relay test', () => {
  // Besides missing parts, this covers a setting that is switched off, an actif that is the text
  // "true" and not a boolean, and a schema outside the accepted ones. The message is the same for
  // all, and the empty call list shows the check comes before any session work.
  for (const brut of [null, 'relais', {}, { ...RELAIS, actif: false }, { ...RELAIS, actif: 'true' }, { ...RELAIS, schema: 'https' }]) {
    it(`refuses ${JSON.stringify(brut)} as incomplete, touching no session`, async () => {
      const { tester, session } = banc();
      await assert.rejects(tester(brut), { message: INCOMPLET });
      assert.deepEqual(session.appels, []);
    });
  }

  it('sends one HEAD to the portal connection page with a 12 s abort, and answers its status', async () => {
    // The statuses sit on both sides of the limit: 399 still counts as reachable, 400 is the first
    // that means a blocked portal.
    for (const [statut, resultat] of [
      [200, 'ok'],
      [302, 'ok'],
      [399, 'ok'],
      [400, 'portail_bloque'],
      [503, 'portail_bloque'],
    ] as const) {
      let signal: AbortSignal | undefined;
      const { tester, session, delais, desarme } = banc(async (_u, init) => {
        signal = init?.signal ?? undefined;
        return new Response(null, { status: statut });
      });
      assert.deepEqual(await tester(RELAIS), { resultat, statut });
      assert.deepEqual(delais, [12000]);
      // The timer must be disarmed once the answer is in, otherwise it would stay pending for the
      // rest of the 12 s.
      assert.equal(desarme(), true);
      assert.ok(signal instanceof AbortSignal);
      // The last three calls fix the order: the request, then the connections closed, then the
      // storage cleared. What precedes them, the proxy setting, is checked by the mode below.
      assert.deepEqual(session.appels.slice(-3), [
        'test fetch HEAD https://fbi.federation.example/fbi/connexion.fbi',
        'test closeAllConnections',
        'test clearStorageData',
      ]);
      assert.equal(session.config?.mode, 'pac_script');
    }
  });

  it('answers "refus_sans_tentative" without a request when the relay is not verified on the test session', async () => {
    const { tester, session } = banc();
    // The session answers that it would go directly, so sending the request would reach the portal
    // outside the relay. The tester must stop before fetch and still clean up.
    session.reponse = () => 'DIRECT';
    assert.deepEqual(await tester(RELAIS), { resultat: 'refus_sans_tentative', statut: null });
    assert.ok(!session.appels.some((a) => a.includes('fetch')));
    assert.deepEqual(session.appels.slice(-2), ['test closeAllConnections', 'test clearStorageData']);
  });

  it('maps the 12 s abort to "lent"', async () => {
    // This request never answers by itself and settles when its signal is aborted, as a real fetch
    // does.
    const b = banc(
      (_u, init) =>
        new Promise((_r, rejeter) =>
          init?.signal?.addEventListener('abort', () => rejeter(new DOMException('This operation was aborted', 'AbortError'))),
        ),
    );
    const reponse = b.tester(RELAIS);
    // One turn of the event loop lets the tester get through the proxy setting and its check, so
    // the timer is armed and the request pending when expirer is called.
    await new Promise((r) => setImmediate(r));
    b.expirer();
    assert.deepEqual(await reponse, { resultat: 'lent', statut: null });
  });

  for (const [message, resultat] of [
    ['net::ERR_PROXY_CONNECTION_FAILED', 'relais_injoignable'],
    ['net::ERR_CONNECTION_REFUSED', 'relais_injoignable'],
    ['net::ERR_SOCKS_CONNECTION_FAILED', 'relais_injoignable'],
    ['net::ERR_TIMED_OUT', 'lent'],
    ['net::ERR_NAME_NOT_RESOLVED', 'hors_ligne'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'portail_bloque'],
  ] as const) {
    // The relay is verified in these cases, so a refused connection counts as the relay's failure,
    // while an error in the certificate, which is met past the relay, counts as the portal's.
    it(`classifies a failed request "${message}" with the relay in use: ${resultat}`, async () => {
      const { tester } = banc(() => Promise.reject(new Error(message)));
      assert.deepEqual(await tester(RELAIS), { resultat, statut: null });
    });
  }

  it('classifies a proxy setting that fails, and still cleans up', async () => {
    const { tester, session } = banc();
    // Fails before any request is made, so the result comes from classifying the setting's own
    // error, which names neither the relay nor the network.
    session.echecProxy = new Error('net::ERR_FAILED');
    assert.deepEqual(await tester(RELAIS), { resultat: 'portail_bloque', statut: null });
    assert.deepEqual(session.appels.slice(-2), ['test closeAllConnections', 'test clearStorageData']);
  });

  it('warns about a clean-up that fails, and answers all the same', async () => {
    const { tester, session } = banc(async () => new Response(null, { status: 200 }));
    // Both clean-up steps reject, and two warnings are expected: the failure of the first must not
    // skip the second, nor replace the answer already obtained.
    session.closeAllConnections = () => Promise.reject(new Error('fermeture'));
    session.clearStorageData = () => Promise.reject(new Error('effacement'));
    const avertir = mock.method(console, 'warn', () => {});
    try {
      assert.deepEqual(await tester(RELAIS), { resultat: 'ok', statut: 200 });
      assert.deepEqual(
        avertir.mock.calls.map((c) => c.arguments[0]),
        ['[sortie-reseau] connexions du test non fermées', '[sortie-reseau] données du test non effacées'],
      );
    } finally {
      avertir.mock.restore();
    }
  });
});
