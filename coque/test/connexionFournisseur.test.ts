import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  analyserRetour,
  estRouteRetour,
  etatDeLAutorisation,
  pageRetour,
  retourRecevable,
  URL_RETOUR_COQUE,
  verifierUrlAutorisation,
} from '../src/connexionFournisseur';
import { creerAttenteRetourFournisseur } from '../src/ipc/connexionFournisseurIpc';

describe('estRouteRetour', () => {
  const cas: [unknown, boolean][] = [
    ['/connexion-retour', true],
    ['/connexion-retour?code=a', true],
    ['/connexion-retour#x', true],
    ['/connexion-retour/', false],
    ['/Connexion-retour', false],
    ['/connexion-retour/x', false],
    ['/', false],
    ['http://[', false],
    [undefined, false],
  ];
  for (const [cible, attendu] of cas) {
    it(`${JSON.stringify(cible)} → ${attendu}`, () => assert.equal(estRouteRetour(cible), attendu));
  }
});

describe('analyserRetour', () => {
  const long = (n: number) => 'a'.repeat(n);
  const cas: [string, unknown][] = [
    ['/connexion-retour?code=abc', { code: 'abc' }],
    ['/connexion-retour?code=a%2Bb%20c', { code: 'a+b c' }],
    ['/connexion-retour?error=access_denied&code=abc', { error: 'access_denied' }],
    ['/connexion-retour?error=&code=abc', { code: 'abc' }],
    [`/connexion-retour?error=${long(100)}`, { error: long(80) }],
    [`/connexion-retour?error=${'%F0%9F%98%80'.repeat(81)}`, { error: '😀'.repeat(80) }],
    [`/connexion-retour?code=${long(2048)}`, { code: long(2048) }],
    [`/connexion-retour?code=${long(2049)}`, { error: 'invalid_request' }],
    ['/connexion-retour?code=', { error: 'invalid_request' }],
    ['/connexion-retour', { error: 'invalid_request' }],
    ['http://[', { error: 'invalid_request' }],
  ];
  for (const [cible, attendu] of cas) {
    it(cible.length > 60 ? `${cible.slice(0, 60)}…` : cible, () => assert.deepEqual(analyserRetour(cible), attendu));
  }
});

describe('pageRetour', () => {
  it('tells the user to go back to the product, or to try again', () => {
    const ok = pageRetour(true, 'Tessarine');
    assert.match(ok, /^<!DOCTYPE html>\n<html lang="fr">/);
    assert.ok(ok.includes('<meta charset="utf-8">'));
    assert.ok(ok.includes('<meta name="viewport" content="width=device-width, initial-scale=1">'));
    assert.ok(ok.includes('<title>Tessarine</title>'));
    assert.ok(ok.includes('<p>Connexion reçue. Vous pouvez fermer cet onglet et revenir à Tessarine.</p>'));
    assert.ok(pageRetour(false, 'VESK').includes(
      '<p>La connexion n’a pas abouti. Vous pouvez fermer cet onglet et réessayer dans VESK.</p>',
    ));
  });

  it('escapes the product name', () => {
    const page = pageRetour(true, '<b>A&B</b>');
    assert.ok(page.includes('<title>&lt;b&gt;A&amp;B&lt;/b&gt;</title>'));
    assert.ok(!page.includes('<b>'));
  });

  it("uses the running edition's name by default", () => {
    assert.match(pageRetour(true), /revenir à (Tessarine|VESK)\.<\/p>/);
  });
});

describe('verifierUrlAutorisation', () => {
  const HOTE = 'projet.exemple.co';
  const RETOUR = 'http://127.0.0.1:41999/connexion-retour';
  const r = encodeURIComponent(RETOUR);
  const cas: [unknown, string][] = [
    [`https://${HOTE}/auth/v1/authorize?provider=google&redirect_to=${r}`, 'ok'],
    [`https://${HOTE}/auth/v1/authorize?redirect_to=${r}&provider=azure`, 'ok'],
    [42, 'FORME'],
    [`https://${HOTE}/auth/v1/authorize?redirect_to=${r}&p=${'a'.repeat(4096)}`, 'FORME'],
    ['pas une adresse', 'FORME'],
    [`http://${HOTE}/auth/v1/authorize?redirect_to=${r}`, 'SCHEMA'],
    [`https://moi:secret@${HOTE}/auth/v1/authorize?redirect_to=${r}`, 'IDENTIFIANTS'],
    [`https://autre.exemple.co/auth/v1/authorize?redirect_to=${r}`, 'HOTE'],
    [`https://${HOTE}.evil.fr/auth/v1/authorize?redirect_to=${r}`, 'HOTE'],
    [`https://${HOTE}:8443/auth/v1/authorize?redirect_to=${r}`, 'HOTE'],
    [`https://${HOTE}/auth/v1/authorize/?redirect_to=${r}`, 'CHEMIN'],
    [`https://${HOTE}/auth/v1/token?redirect_to=${r}`, 'CHEMIN'],
    [`https://${HOTE}/auth/v1/authorize`, 'RETOUR'],
    [`https://${HOTE}/auth/v1/authorize?redirect_to=${encodeURIComponent('http://127.0.0.1:41998/connexion-retour')}`, 'RETOUR'],
    [`https://${HOTE}/auth/v1/authorize?redirect_to=${encodeURIComponent(RETOUR + '/')}`, 'RETOUR'],
    [`https://${HOTE}/auth/v1/authorize?redirect_to=${encodeURIComponent(RETOUR + '?x=1')}`, 'RETOUR'],
    [`https://${HOTE}/auth/v1/authorize?redirect_to=${encodeURIComponent('http://localhost:41999/connexion-retour')}`, 'RETOUR'],
    [`https://${HOTE}/auth/v1/authorize?redirect_to=${encodeURIComponent('https://evil.fr/')}&redirect_to=${r}`, 'RETOUR'],
    [`https://${HOTE}/auth/v1/authorize?redirect_to=${r}&redirect_to=${encodeURIComponent('https://evil.fr/')}`, 'RETOUR'],
    [`https://evil${HOTE}/auth/v1/authorize?redirect_to=${r}`, 'HOTE'],
    [`https://evil.${HOTE}/auth/v1/authorize?redirect_to=${r}`, 'HOTE'],
  ];
  for (const [brut, attendu] of cas) {
    it(`${JSON.stringify(brut).slice(0, 90)} → ${attendu}`, () => {
      const verdict = verifierUrlAutorisation(brut, HOTE, RETOUR);
      assert.equal(verdict.ok ? 'ok' : verdict.raison, attendu);
    });
  }

  it('the return address is the shell\'s loopback route on its own port', () => {
    assert.match(URL_RETOUR_COQUE, /^http:\/\/127\.0\.0\.1:\d+\/connexion-retour$/);
  });
});

describe('the expected return', () => {
  it('accepts one return up to five minutes after the opening; asking clears it in every case', () => {
    let maintenant = 10_000;
    const attente = creerAttenteRetourFournisseur({ horloge: () => maintenant });
    assert.equal(attente.consommerRetourAttendu(), false, 'nothing expected at start');
    attente.armer();
    maintenant += 300000;
    assert.equal(attente.consommerRetourAttendu(), true);
    assert.equal(attente.consommerRetourAttendu(), false, 'a second return');
    attente.armer();
    maintenant += 300001;
    assert.equal(attente.consommerRetourAttendu(), false, 'a late return');
    maintenant -= 300001;
    assert.equal(attente.consommerRetourAttendu(), false, 'the late return cleared it');
  });

  it('keeps the authorize address\'s state until the return is taken', () => {
    const attente = creerAttenteRetourFournisseur({ horloge: () => 0 });
    assert.equal(attente.etatAttendu(), null);
    attente.armer(etatDeLAutorisation('https://h.example/auth/v1/authorize?state=s%201&redirect_to=x'));
    assert.equal(attente.etatAttendu(), 's 1');
    attente.consommerRetourAttendu();
    assert.equal(attente.etatAttendu(), null);
    attente.armer(etatDeLAutorisation('https://h.example/auth/v1/authorize?redirect_to=x'));
    assert.equal(attente.etatAttendu(), null);
  });

  it('a second opening moves the deadline', () => {
    let maintenant = 0;
    const attente = creerAttenteRetourFournisseur({ horloge: () => maintenant });
    attente.armer();
    maintenant = 200000;
    attente.armer();
    assert.equal(attente.consommerRetourAttendu(450000), true);
  });
});

describe('retourRecevable', () => {
  const NAVIGATION = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', 'sec-fetch-site': 'cross-site' };
  // [what, headers, target, state expected, taken]
  const cas: [string, Record<string, string | string[]>, string, string | null, boolean][] = [
    ['a top-level navigation', NAVIGATION, '/connexion-retour?code=a', null, true],
    ['a browser that sends no fetch metadata', {}, '/connexion-retour?code=a', null, true],
    ['an image of another site', { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' }, '/connexion-retour?code=a', null, false],
    ['a fetch of another site', { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }, '/connexion-retour?code=a', null, false],
    ['a navigation inside a frame', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }, '/connexion-retour?code=a', null, false],
    ['a fetch that names only its mode', { 'sec-fetch-mode': 'no-cors' }, '/connexion-retour?code=a', null, false],
    ['the expected state', NAVIGATION, '/connexion-retour?code=a&state=s%201', 's 1', true],
    ['another state', NAVIGATION, '/connexion-retour?code=a&state=autre', 's 1', false],
    ['no state', NAVIGATION, '/connexion-retour?code=a', 's 1', false],
    ['the state twice', NAVIGATION, '/connexion-retour?code=a&state=s%201&state=s%201', 's 1', false],
    ['an error with the expected state', NAVIGATION, '/connexion-retour?error=access_denied&state=s%201', 's 1', true],
  ];
  for (const [quoi, entetes, cible, etat, attendu] of cas) {
    it(`${quoi} → ${attendu}`, () => assert.equal(retourRecevable(entetes, cible, etat), attendu));
  }
});
