import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { analyserRetour, estRouteRetour, pageRetour } from '../src/connexionFournisseur';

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
