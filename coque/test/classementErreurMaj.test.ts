import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { classerErreurMaj } from '../src/classementErreurMaj';
import { doitSignalerRefus, estRefusDeSignature, versionRefusee } from '../src/refusSignatureCoque';

const avecCode = (code: unknown, message = 'x') => Object.assign(new Error(message), { code });

describe('auto-updater errors', () => {
  test('offline or failed, first rule deciding', () => {
    const cas: [string, unknown, 'hors-ligne' | 'echec'][] = [
      ['ENOTFOUND', avecCode('ENOTFOUND'), 'hors-ligne'],
      ['ECONNREFUSED', avecCode('ECONNREFUSED'), 'hors-ligne'],
      ['ECONNRESET', avecCode('ECONNRESET'), 'hors-ligne'],
      ['ETIMEDOUT', avecCode('ETIMEDOUT'), 'hors-ligne'],
      ['ENETUNREACH', avecCode('ENETUNREACH'), 'hors-ligne'],
      ['EHOSTUNREACH', avecCode('EHOSTUNREACH'), 'hors-ligne'],
      ['EAI_AGAIN', avecCode('EAI_AGAIN'), 'hors-ligne'],
      ['a code on a plain object', { code: 'ENOTFOUND' }, 'hors-ligne'],
      ['a code that is no text', avecCode(['ENOTFOUND']), 'echec'],
      ['a code in another case', avecCode('enotfound'), 'echec'],
      ['ERR_INTERNET_DISCONNECTED inside a message', new Error('net::ERR_INTERNET_DISCONNECTED at x'), 'hors-ligne'],
      ['ERR_NETWORK_CHANGED', new Error('net::ERR_NETWORK_CHANGED'), 'hors-ligne'],
      ['ERR_NAME_NOT_RESOLVED', new Error('net::ERR_NAME_NOT_RESOLVED'), 'hors-ligne'],
      ['ERR_CONNECTION_REFUSED', new Error('net::ERR_CONNECTION_REFUSED'), 'hors-ligne'],
      ['ERR_CONNECTION_RESET', new Error('net::ERR_CONNECTION_RESET'), 'hors-ligne'],
      ['ERR_CONNECTION_TIMED_OUT', new Error('net::ERR_CONNECTION_TIMED_OUT'), 'hors-ligne'],
      ['ERR_CONNECTION_CLOSED is no offline marker', new Error('net::ERR_CONNECTION_CLOSED'), 'echec'],
      ['a marker in a thrown text', 'ERR_NAME_NOT_RESOLVED', 'hors-ligne'],
      ['a message in another case', new Error('err_internet_disconnected'), 'echec'],
      ['an HTTP failure', avecCode('ERR_UPDATER_CHANNEL_FILE_NOT_FOUND', 'Cannot find latest.yml'), 'echec'],
      ['nothing', undefined, 'echec'],
      ['null', null, 'echec'],
    ];
    for (const [nom, erreur, attendu] of cas) assert.equal(classerErreurMaj(erreur), attendu, nom);
  });

  test('a hostile error value is classified without throwing', () => {
    const piege = {
      get code(): string {
        throw new Error('getter');
      },
      get message(): string {
        throw new Error('getter');
      },
    };
    const sansTexte = Object.create(null) as object;
    assert.equal(classerErreurMaj(piege), 'echec');
    assert.equal(classerErreurMaj(sansTexte), 'echec');
  });
});

describe('a refused installer signature', () => {
  const message = 'New version 3.4.5 is not signed by the application owner: publisherNames: PLWK';

  test('recognised by its code or by its message in any case, and nothing else', () => {
    const cas: [string, unknown, boolean][] = [
      ['the code', avecCode('ERR_UPDATER_INVALID_SIGNATURE', 'autre'), true],
      ['the message', new Error(message), true],
      ['the message in capitals', new Error(message.toUpperCase()), true],
      ['a plain object with the message', { message }, true],
      ['another code', avecCode('ERR_UPDATER_ZIP_FILE_NOT_FOUND'), false],
      ['the message as a thrown text', message, false],
      ['null', null, false],
      ['a message that is no text', { message: [message] }, false],
    ];
    for (const [nom, erreur, attendu] of cas) assert.equal(estRefusDeSignature(erreur), attendu, nom);
  });

  test('its version is the first x.y.z after "New version ", else "inconnue"', () => {
    const cas: [unknown, string][] = [
      [new Error(message), '3.4.5'],
      [new Error('New version 10.0.12 is not signed… New version 9.9.9'), '10.0.12'],
      [avecCode('ERR_UPDATER_INVALID_SIGNATURE', 'signature refusée'), 'inconnue'],
      [new Error('New version 3.4 is not signed by the application owner'), 'inconnue'],
      [new Error('new version 3.4.5 is not signed by the application owner'), 'inconnue'],
      [message, 'inconnue'],
      [undefined, 'inconnue'],
    ];
    for (const [erreur, attendu] of cas) assert.equal(versionRefusee(erreur), attendu, String(erreur));
  });

  test('reported the first time a version is seen, "inconnue" counting as one version', () => {
    const vues = new Set<string>();
    const suite = ['3.4.5', '3.4.5', 'inconnue', '3.4.6', 'inconnue'].map((v) => doitSignalerRefus(vues, v));
    assert.deepEqual(suite, [true, false, true, true, false]);
  });
});
