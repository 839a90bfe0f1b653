import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bornesDeFenetre, bornesVueValides, type BornesVue } from '../../src/navigateur/placementVue';

describe('tab view placement', () => {
  const cas: [string, BornesVue, number, { x: number; y: number; width: number; height: number }][] = [
    ['CSS pixels at 1.25: edges scaled then rounded', { x: 10.2, y: 0, width: 100, height: 40, unite: 'css' }, 1.25, { x: 13, y: 0, width: 125, height: 50 }],
    ['window pixels taken as they are, only rounded', { x: 10.5, y: 20.4, width: 99.6, height: 50, unite: 'fenetre' }, 1.25, { x: 11, y: 20, width: 99, height: 50 }],
    ['a negative width gives 0', { x: 10, y: 10, width: -30, height: 20, unite: 'css' }, 1, { x: 10, y: 10, width: 0, height: 20 }],
    ['halves round upward', { x: 0.5, y: 1.5, width: 1, height: 1, unite: 'css' }, 1, { x: 1, y: 2, width: 1, height: 1 }],
    ['a zoom of 0 counts as 1', { x: 10, y: 10, width: 10, height: 10, unite: 'css' }, 0, { x: 10, y: 10, width: 10, height: 10 }],
    ['a zoom that is no finite number counts as 1', { x: 10, y: 10, width: 10, height: 10, unite: 'css' }, Number.NaN, { x: 10, y: 10, width: 10, height: 10 }],
    ['a negative zoom counts as 1', { x: 10, y: 10, width: 10, height: 10, unite: 'css' }, -2, { x: 10, y: 10, width: 10, height: 10 }],
    ['zoom 2', { x: 3, y: 4, width: 5, height: 6, unite: 'css' }, 2, { x: 6, y: 8, width: 10, height: 12 }],
  ];
  for (const [nom, bornes, zoom, attendu] of cas) it(nom, () => assert.deepEqual(bornesDeFenetre(bornes, zoom), attendu));

  it('the right edge at 1.25 from x 10.2 and width 100 is 138', () => {
    const r = bornesDeFenetre({ x: 10.2, y: 0, width: 100, height: 1, unite: 'css' }, 1.25);
    assert.equal(r.x + r.width, 138);
  });

  it('takes only four finite numbers with a known unit', () => {
    assert.deepEqual(bornesVueValides({ x: 1, y: 2, width: 3, height: 4, unite: 'css', autre: 1 }), { x: 1, y: 2, width: 3, height: 4, unite: 'css' });
    for (const brut of [null, 'x', [], { x: 1, y: 2, width: 3, height: 4 }, { x: 1, y: 2, width: 3, height: Infinity, unite: 'css' }, { x: '1', y: 2, width: 3, height: 4, unite: 'css' }, { x: 1, y: 2, width: 3, height: 4, unite: 'px' }]) {
      assert.equal(bornesVueValides(brut), undefined, JSON.stringify(brut));
    }
  });
});
