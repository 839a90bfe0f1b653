import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { estAbsenceDeMatch, ssrsChoisirParametre, tenterParRole, type CdpPrimitives } from '../../../src/automation/fbi/cdpPrimitives';
import { tempsFactice } from '../fixtures/tempsFactice';

const messageDe = (e: unknown) => (e instanceof Error ? e.message : undefined);

function clientQuiEchoue(): CdpPrimitives {
  return {
    send: () => Promise.reject(new Error('CDP client closed')),
    onEvent: () => {},
    trackEventWait: <T>(p: Promise<T>) => p,
  };
}

describe('retries by role', () => {
  it('tells a missing match from every other failure', () => {
    const cas: [unknown, boolean][] = [
      [new Error('JS evaluation error: Error: Match index 0 not found (role="textbox", name="x"). Total matches: 0'), true],
      ['Match index 3 not found', true],
      [new Error('Match index 0'), false],
      [new Error('Element not found'), false],
      [new Error('Champ non ecrit apres remplissage (role="textbox", name="x", index 0) — un script de la page a probablement reinitialise le champ.'), false],
      [new Error('CDP timeout: Runtime.evaluate'), false],
    ];
    for (const [erreur, attendu] of cas) assert.equal(estAbsenceDeMatch(erreur), attendu, String(erreur));
  });

  it('tries again 200 ms after the first try and 100 ms after later ones, then fails with the diagnostic', async () => {
    const temps = tempsFactice();
    const essais: number[] = [];
    let echec: unknown;
    void tenterParRole(
      clientQuiEchoue(),
      () => {
        essais.push(temps.maintenant());
        return Promise.reject(new Error('Match index 0 not found (role="button", name="Valider"). Total matches: 0'));
      },
      'button',
      'Valider',
      1000,
      temps,
    ).catch((e: unknown) => (echec = e));
    await temps.avancer(1200);
    assert.deepEqual(essais, [0, 200, 300, 400, 500, 600, 700, 800, 900]);
    // the diagnostic's own evaluation failed on the closed client
    assert.equal(messageDe(echec), 'No element with role="button" name="Valider" found within 1000ms. role="button" sur la page : diagnostic indisponible');
  });

  it('ends at once on any other failure, and answers the first success', async () => {
    const temps = tempsFactice();
    let essais = 0;
    const autre = new Error('CDP client closed');
    const rejet = tenterParRole(clientQuiEchoue(), () => (essais++, Promise.reject(autre)), 'textbox', 'x', 15000, temps);
    await assert.rejects(rejet, (e) => e === autre);
    assert.equal(essais, 1);
    let fois = 0;
    const reussite = tenterParRole(
      clientQuiEchoue(),
      () => (++fois < 3 ? Promise.reject(new Error('Match index 0 not found')) : Promise.resolve('ok')),
      'textbox',
      'x',
      15000,
      temps,
    );
    await temps.avancer(300);
    assert.equal(await reussite, 'ok');
  });
});

describe('report viewer parameter waits', () => {
  it('polls the opening every 500 ms and the list and its registration every 250 ms, each with the full time-out', async () => {
    const temps = tempsFactice();
    const essais: Record<string, number[]> = { ouverture: [], liste: [], indices: [] };
    const valeur = (expression: string): unknown => {
      if (expression.includes('libelles')) return { base: 'P' };
      if (expression.includes('HideActiveDropDown')) return ['(Select All)'];
      const [etape, reponse] = expression.includes('parametre encore desactive')
        ? ['ouverture', (n: number) => (n < 3 ? { ouvert: false, texte: 'parametre encore desactive par la cascade' } : { ouvert: true, texte: 'liste ouverte' })]
        : expression.includes('HiddenIndices')
          ? ['indices', () => '  ']
          : ['liste', (n: number) => (n < 3 ? 0 : 3)];
      const liste = essais[etape]!;
      liste.push(temps.maintenant());
      return reponse(liste.length);
    };
    const cdp: CdpPrimitives = {
      send: (_m, params) => Promise.resolve({ result: { value: valeur(String(params?.expression)) } }),
      onEvent: () => {},
      trackEventWait: <T>(p: Promise<T>) => p,
    };
    let echec: unknown;
    void ssrsChoisirParametre(cdp, { label: 'Saison' }, 'tous', 1200, temps).catch((e: unknown) => (echec = e));
    await temps.avancer(3000);
    assert.deepEqual(essais, { ouverture: [0, 500, 1000], liste: [1000, 1250, 1500], indices: [1500, 1750, 2000, 2250, 2500] });
    assert.equal(messageDe(echec), 'Parametre SSRS "Saison" : coche "(Select All)" mais P_divDropDown_ctl01_HiddenIndices est reste vide apres 1200ms (3 case(s) dans la liste)');
  });
});
