/*
 * Checks that any thrown or logged value can be turned into text, even when looking at it throws.
 * The helpers build values that fail in different ways, and one table runs each of them through
 * the message form, the stack form and the plain form.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { estErreur, messageOuTexte, pileOuTexte, texteDeValeur } from '../src/texteDeValeur';

/**
 * Once revoked, a proxy throws on every property read and prototype lookup, while typeof still
 * answers 'object'.
 */
function revoquee(): object {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
}

/**
 * instanceof goes through the first trap and property reads through the second, so neither test
 * tells what this value is.
 */
const piege = new Proxy({}, {
  getPrototypeOf() {
    throw new Error('piège');
  },
  get() {
    throw new Error('piège');
  },
});

function erreurSansTexte(): Error {
  const e = new Error('cachée');
  // Own accessors replace the plain stack and message, so the value is a genuine error whose texts
  // cannot be read.
  Object.defineProperty(e, 'stack', { get: () => { throw new Error('pile'); } });
  Object.defineProperty(e, 'message', { get: () => { throw new Error('message'); } });
  return e;
}

test('builds a text for any value without ever throwing', () => {
  const pile = new Error('panne');
  const cas: [string, unknown, string, string][] = [
    // name, value, message or text, stack or message or text
    ['an error', pile, 'panne', pile.stack!],
    ['an error without a stack', Object.assign(new Error('sans pile'), { stack: undefined }), 'sans pile', 'sans pile'],
    ['an error of another realm', runInNewContext('new TypeError("ailleurs")'), 'ailleurs', 'TypeError: ailleurs'],
    ['an error whose getters throw', erreurSansTexte(), '[object Error]', '[object Error]'],
    ['a text', 'texte', 'texte', 'texte'],
    ['undefined', undefined, 'undefined', 'undefined'],
    ['a number', 42, '42', '42'],
    ['a symbol', Symbol('s'), 'Symbol(s)', 'Symbol(s)'],
    ['an object without a prototype', Object.create(null), '[object Object]', '[object Object]'],
    ['a throwing toString', { toString: () => { throw new Error('x'); } }, '[object Object]', '[object Object]'],
    ['a revoked proxy', revoquee(), '[object]', '[object]'],
    ['a proxy that throws on every look', piege, '[object]', '[object]'],
  ];
  for (const [nom, valeur, message, detail] of cas) {
    assert.equal(messageOuTexte(valeur), message, nom);
    // Only first lines are compared, because the frames below them depend on where the error was
    // made.
    assert.equal(pileOuTexte(valeur).split('\n')[0], detail.split('\n')[0], nom);
    assert.equal(typeof texteDeValeur(valeur), 'string', nom);
  }
  assert.equal(estErreur(piege), false);
  assert.equal(estErreur(revoquee()), false);
});
