import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HOTES_NAVIGATION_AUTORISES, METHODES_CDP_AUTORISEES, verifierCommande } from '../../src/automation/methodesCdpAutorisees';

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
    ['127.0.0.1 on any port and scheme', 'Page.navigate', { url: 'http://127.0.0.1:9/' }, null],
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
    ['a script address has no host', 'Page.navigate', { url: 'javascript:alert(1)' }, `Hôte "" hors liste blanche de navigation (autorisés : ${HOTES}).`],
    ['a local file has no host', 'Page.navigate', { url: 'file:///etc/passwd' }, `Hôte "" hors liste blanche de navigation (autorisés : ${HOTES}).`],
  ];
  for (const [nom, methode, params, raison] of cas) {
    test(nom, () => {
      assert.deepEqual(verifierCommande(methode, params), raison === null ? { ok: true } : { ok: false, raison });
    });
  }
});
