/*
 * Pins down the gate that decides which direct protocol commands may run and where Page.navigate
 * may go. The main table feeds verifierCommande a method and its parameters, and expects either {
 * ok: true } or { ok: false, raison } with the exact French refusal text. Separate tests cover the
 * host list for a packaged or an unpackaged shell, and the http/https check on its own. The
 * expected lists are typed out here, so a change to an allowlist has to be repeated in this code
 * before the tests pass.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  estAdresseWeb,
  HOTES_NAVIGATION_AUTORISES,
  hotesNavigationAutorises,
  METHODES_CDP_AUTORISEES,
  verifierCommande,
} from '../../src/automation/methodesCdpAutorisees';

/**
 * Written by hand instead of joined from the imported list: adding, removing or reordering a
 * method then fails a test. The same text is quoted inside the refusal messages, so the order also
 * matters to the table below.
 */
const SEPT = 'Page.navigate, Page.captureScreenshot, Runtime.evaluate, DOM.getDocument, DOM.querySelector, DOM.querySelectorAll, DOM.getOuterHTML';
const HOTES = 'fbi.federation.example, rapports.federation.example, 127.0.0.1';

describe('direct protocol commands', () => {
  test('the seven methods and the three hosts, in their order', () => {
    assert.equal(METHODES_CDP_AUTORISEES.join(', '), SEPT);
    assert.equal(HOTES_NAVIGATION_AUTORISES.join(', '), HOTES);
  });

  const cas: [string, unknown, unknown, string | null][] = [
    ['a listed method, parameters unseen', 'DOM.getOuterHTML', { nodeId: 'anything' }, null],
    ['evaluate without parameters', 'Runtime.evaluate', undefined, null],
    ['the portal', 'Page.navigate', { url: 'https://fbi.federation.example/x' }, null],
    ['a subdomain of the portal', 'Page.navigate', { url: 'https://a.b.fbi.federation.example/' }, null],
    ['the host in capitals', 'Page.navigate', { url: 'https://FBI.Federation.Example/' }, null],
    ['the report server', 'Page.navigate', { url: 'https://u:p@rapports.federation.example/r' }, null],
    ['127.0.0.1 on any port', 'Page.navigate', { url: 'http://127.0.0.1:9/' }, null],
    ['an outside method', 'Fetch.enable', {}, `Méthode CDP "Fetch.enable" hors liste blanche (autorisées : ${SEPT}).`],
    ['a method in other case', 'page.navigate', {}, `Méthode CDP "page.navigate" hors liste blanche (autorisées : ${SEPT}).`],
    ['a method that is no text', 42, {}, `Méthode CDP "42" hors liste blanche (autorisées : ${SEPT}).`],
    ['navigate without url', 'Page.navigate', {}, 'Page.navigate exige un paramètre "url" (chaîne).'],
    ['navigate without parameters', 'Page.navigate', null, 'Page.navigate exige un paramètre "url" (chaîne).'],
    ['navigate to a number', 'Page.navigate', { url: 7 }, 'Page.navigate exige un paramètre "url" (chaîne).'],
    ['an address that does not parse', 'Page.navigate', { url: 'pas une url' }, 'URL invalide pour Page.navigate : "pas une url".'],
    ['localhost', 'Page.navigate', { url: 'http://localhost:8080/' }, `Hôte "localhost" hors liste blanche de navigation (autorisés : ${HOTES}).`],
    ['a look-alike suffix', 'Page.navigate', { url: 'https://evilfbi.federation.example/' }, `Hôte "evilfbi.federation.example" hors liste blanche de navigation (autorisés : ${HOTES}).`],
    ['the host as a prefix', 'Page.navigate', { url: 'https://fbi.federation.example.evil.test/' }, `Hôte "fbi.federation.example.evil.test" hors liste blanche de navigation (autorisés : ${HOTES}).`],
    // only web addresses, whatever their host
    ['a script address', 'Page.navigate', { url: 'javascript:alert(1)' }, 'Schéma "javascript:" refusé pour Page.navigate (autorisés : http, https).'],
    ['a local file', 'Page.navigate', { url: 'file:///etc/passwd' }, 'Schéma "file:" refusé pour Page.navigate (autorisés : http, https).'],
    ['a file on an allowed host', 'Page.navigate', { url: 'file://127.0.0.1/etc/passwd' }, 'Schéma "file:" refusé pour Page.navigate (autorisés : http, https).'],
    ['a file on the portal', 'Page.navigate', { url: 'FILE://fbi.federation.example/x' }, 'Schéma "file:" refusé pour Page.navigate (autorisés : http, https).'],
    ['ftp on the portal', 'Page.navigate', { url: 'ftp://fbi.federation.example/' }, 'Schéma "ftp:" refusé pour Page.navigate (autorisés : http, https).'],
    ['a data address', 'Page.navigate', { url: 'data:text/html,x' }, 'Schéma "data:" refusé pour Page.navigate (autorisés : http, https).'],
    ['the browser\'s own pages', 'Page.navigate', { url: 'chrome://settings' }, 'Schéma "chrome:" refusé pour Page.navigate (autorisés : http, https).'],
  ];
  // The third argument replaces the default host list, and the refusal quotes the list it was
  // given: two hosts when packaged, not three.
  test('a packaged shell never navigates to its own address; an unpackaged one does', () => {
    const emballes = 'fbi.federation.example, rapports.federation.example';
    assert.deepEqual(hotesNavigationAutorises(false), ['fbi.federation.example', 'rapports.federation.example', '127.0.0.1']);
    assert.deepEqual(hotesNavigationAutorises(true), ['fbi.federation.example', 'rapports.federation.example']);
    for (const url of ['http://127.0.0.1:41830/', 'https://127.0.0.1/']) {
      assert.deepEqual(verifierCommande('Page.navigate', { url }, hotesNavigationAutorises(true)), {
        ok: false,
        raison: `Hôte "127.0.0.1" hors liste blanche de navigation (autorisés : ${emballes}).`,
      });
      assert.deepEqual(verifierCommande('Page.navigate', { url }, hotesNavigationAutorises(false)), { ok: true });
    }
    assert.deepEqual(verifierCommande('Page.navigate', { url: 'https://fbi.federation.example/' }, hotesNavigationAutorises(true)), { ok: true });
  });

  test('a web address is an http or https one that parses', () => {
    const cas: [string, boolean][] = [
      ['https://fbi.federation.example/', true],
      ['HTTP://h/', true],
      ['file:///etc/hostname', false],
      ['javascript:void 0', false],
      ['about:blank', false],
      ['blob:https://h/1', false],
      ['pas une url', false],
      ['', false],
    ];
    for (const [url, attendu] of cas) assert.equal(estAdresseWeb(url), attendu, url);
  });

  for (const [nom, methode, params, raison] of cas) {
    test(nom, () => {
      assert.deepEqual(verifierCommande(methode, params), raison === null ? { ok: true } : { ok: false, raison });
    });
  }
});
