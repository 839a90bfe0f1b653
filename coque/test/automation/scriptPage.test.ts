/*
 * Checks how shell-side values are written into script text meant for a page. The tests build
 * scripts with the scriptPage and expressionPage templates, evaluate them for real and compare
 * what comes back, so a value that broke out of its literal would show as a wrong result or a
 * thrown error. Values without an exact literal must be refused with a TypeError.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expressionPage, litteral, scriptPage, texteExpression } from '../../src/automation/scriptPage';

describe('page scripts', () => {
  it('writes every shell-side value as a literal that reads back exactly, whatever it holds', async () => {
    const hostiles = [
      'simple',
      `a"b'c\`d`,
      'back\\slash\\',
      'line\nbreak\r\u2028\u2029',
      '${alert(1)}',
      '"); throw new Error("escaped"); ("',
      '</script><script>alert(1)</script>',
      '\u0000\uD83D\uDE00',
      'x'.repeat(100_000),
    ];
    for (const valeur of hostiles) {
      const script = scriptPage`const v = ${valeur}; return { v, n: ${3}, b: ${true}, rien: ${null}, liste: ${[valeur, 1]} };`;
      // Indirect eval runs the text in the global scope, so the script cannot reach valeur or any
      // other local of this test: what returns can only come from the literals written into it.
      const resultat = (await (0, eval)(script)) as unknown;
      assert.deepEqual(resultat, { v: valeur, n: 3, b: true, rien: null, liste: [valeur, 1] });
    }
  });

  it('is one expression: an asynchronous function called at once', async () => {
    // The newline before the closing brace keeps a body that ends in a line comment from
    // swallowing the call.
    assert.equal(scriptPage`return 1;`, '(async () => {return 1;\n})()');
    assert.equal(await (0, eval)(scriptPage`return await Promise.resolve(${'ok'});`), 'ok');
  });

  it('refuses what has no exact literal', () => {
    const refuses: [string, unknown][] = [
      ['undefined', undefined], ['NaN', Number.NaN], ['Infinity', Infinity], ['a function', () => 1], ['a symbol', Symbol('s')],
      ['a bigint', 10n], ['a date', new Date(0)], ['a value with its own JSON form', { toJSON: () => 'x' }],
      ['a list holding undefined', [undefined]], ['a record holding NaN', { a: Number.NaN }],
    ];
    for (const [nom, valeur] of refuses) assert.throws(() => litteral(valeur as never), TypeError, nom);
    assert.equal(litteral({ a: ['b', 2, false, null] }), '{"a":["b",2,false,null]}');
  });

  it('embeds an expression built by the same rule, and writes a look-alike record as a literal', async () => {
    const hostile = '"); throw new Error("escaped"); ("';
    const interne = expressionPage`return ${hostile}.length;`;
    assert.equal(texteExpression(interne), `(() => {return ${JSON.stringify(hostile)}.length;\n})()`);
    // interne gives the length n of the hostile text, and the second expression calls it again
    // from inside, so the sum is 2n.
    assert.equal(await (0, eval)(scriptPage`return ${interne} + ${expressionPage`return ${interne};`};`), hostile.length * 2);
    // a plain record, even one shaped like an expression, is data, never script text
    const imitation = { texte: 'throw 1' };
    // Were the record's texte inserted as script, evaluation would throw 1 instead of returning
    // the record.
    assert.deepEqual(await (0, eval)(scriptPage`return ${imitation};`), imitation);
  });
});
