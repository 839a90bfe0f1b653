import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { questionOuvertureLien } from '../src/liensExternesDialogue';
import { verifierLienExterne } from '../src/liensExternes';

const BASE = 'http://127.0.0.1:52011';

describe('verifierLienExterne', () => {
  const cas: [unknown, string][] = [
    // form
    [42, 'FORME'],
    ['', 'FORME'],
    ['https://exemple.fr/' + 'a'.repeat(2048 - 19 + 1), 'FORME'],
    ['https://ex ample.fr/', 'FORME'],
    ['https://ex\tample.fr/', 'FORME'],
    [' https://exemple.fr/', 'FORME'],
    ['https://exemple.fr/\n', 'FORME'],
    ['https://exemple.fr/\u007f', 'FORME'],
    ['/relatif', 'FORME'],
    ['https://', 'FORME'],
    // schemes
    ['mailto:a@exemple.fr', 'SCHEMA'],
    ['file:///etc/passwd', 'SCHEMA'],
    ['javascript:alert(1)', 'SCHEMA'],
    ['ftp://exemple.fr/', 'SCHEMA'],
    ['tessarine://ouvrir', 'SCHEMA'],
    // user-info
    ['https://moi@exemple.fr/', 'IDENTIFIANTS'],
    ['https://moi:secret@exemple.fr/', 'IDENTIFIANTS'],
    ['https://:secret@exemple.fr/', 'IDENTIFIANTS'],
    // local names, with and without the root dot
    ['http://localhost/', 'HOTE_LOCAL'],
    ['http://localhost./', 'HOTE_LOCAL'],
    ['http://LOCALHOST:8080/', 'HOTE_LOCAL'],
    ['http://app.localhost/', 'HOTE_LOCAL'],
    ['http://imprimante.local/', 'HOTE_LOCAL'],
    ['http://imprimante.local./', 'HOTE_LOCAL'],
    ['http://service.internal/', 'HOTE_LOCAL'],
    ['http://nas.lan/', 'HOTE_LOCAL'],
    ['http://nas.lan./', 'HOTE_LOCAL'],
    // numeric hosts
    ['http://127.0.0.1:52011/', 'HOTE_LOCAL'],
    ['http://127.1/', 'HOTE_LOCAL'],
    ['http://2130706433/', 'HOTE_LOCAL'],
    ['http://0x7f000001/', 'HOTE_LOCAL'],
    ['http://0.0.0.0/', 'HOTE_LOCAL'],
    ['http://10.1.2.3/', 'HOTE_LOCAL'],
    ['http://169.254.169.254/', 'HOTE_LOCAL'],
    ['http://172.16.0.1/', 'HOTE_LOCAL'],
    ['http://172.31.255.255/', 'HOTE_LOCAL'],
    ['http://192.168.1.10/', 'HOTE_LOCAL'],
    ['http://100.64.0.1/', 'HOTE_LOCAL'],
    ['http://100.127.0.1/', 'HOTE_LOCAL'],
    ['http://224.0.0.1/', 'HOTE_LOCAL'],
    ['http://255.255.255.255/', 'HOTE_LOCAL'],
    ['http://[::1]/', 'HOTE_LOCAL'],
    ['http://[::]/', 'HOTE_LOCAL'],
    ['http://[fc00::1]/', 'HOTE_LOCAL'],
    ['http://[fd12:3456::1]/', 'HOTE_LOCAL'],
    ['http://[fe80::1]/', 'HOTE_LOCAL'],
    ['http://[febf::1]/', 'HOTE_LOCAL'],
    ['http://[::ffff:192.168.0.1]/', 'HOTE_LOCAL'],
    // outside hosts
    ['http://172.15.0.1/', 'ok'],
    ['http://172.32.0.1/', 'ok'],
    ['http://100.63.0.1/', 'ok'],
    ['http://100.128.0.1/', 'ok'],
    ['http://169.253.0.1/', 'ok'],
    ['http://223.255.255.255/', 'ok'],
    ['http://8.8.8.8/', 'ok'],
    ['http://[2001:db8::1]/', 'ok'],
    ['http://[fec0::1]/', 'ok'],
    ['https://exemple.fr./', 'ok'],
    ['https://localhost.exemple.fr/', 'ok'],
    ['https://lan/', 'ok'],
  ];
  for (const [brut, attendu] of cas) {
    it(`${JSON.stringify(brut).slice(0, 70)} → ${attendu}`, () => {
      const verdict = verifierLienExterne(brut, BASE);
      assert.equal(verdict.ok ? 'ok' : verdict.raison, attendu);
    });
  }

  it('accepts an address of exactly 2048 characters', () => {
    const brut = 'https://exemple.fr/' + 'a'.repeat(2048 - 19);
    assert.equal(brut.length, 2048);
    assert.equal(verifierLienExterne(brut, BASE).ok, true);
  });

  it('answers the normalised address, the ASCII host and the internationalised flag', () => {
    assert.deepEqual(verifierLienExterne('HTTPS://Exemple.FR/chemin?q=1#f', BASE), {
      ok: true, url: 'https://exemple.fr/chemin?q=1#f', hote: 'exemple.fr', internationalise: false,
    });
    assert.deepEqual(verifierLienExterne('https://bücher.de/', BASE), {
      ok: true, url: 'https://xn--bcher-kva.de/', hote: 'xn--bcher-kva.de', internationalise: true,
    });
    assert.equal((verifierLienExterne('https://a.xn--p1ai/', BASE) as { internationalise: boolean }).internationalise, true);
    assert.equal((verifierLienExterne('https://axn--b.fr/', BASE) as { internationalise: boolean }).internationalise, false);
  });

  it('refuses the shell\'s own origin when it is not a local host, and skips that test for a base that does not parse', () => {
    assert.deepEqual(verifierLienExterne('https://coque.exemple.fr:8443/x', 'https://coque.exemple.fr:8443'), { ok: false, raison: 'ORIGINE_COQUE' });
    assert.equal(verifierLienExterne('https://coque.exemple.fr:8444/x', 'https://coque.exemple.fr:8443').ok, true);
    assert.equal(verifierLienExterne('https://coque.exemple.fr/x', '').ok, true);
  });
});

describe('the question before opening', () => {
  it('names the host, lays out the detail and defaults to "Annuler"', () => {
    assert.deepEqual(questionOuvertureLien('https://exemple.fr/', 'exemple.fr', false), {
      type: 'question',
      title: 'Ouvrir un lien',
      message: 'Ouvrir exemple.fr dans votre navigateur ?',
      detail: "https://exemple.fr/\n\n\nN'ouvrez ce lien que si vous attendiez ce message de cet expéditeur.",
      buttons: ['Annuler', 'Ouvrir dans le navigateur'],
      defaultId: 0,
      cancelId: 0,
    });
  });

  it('warns about an internationalised name, one blank line between texts', () => {
    assert.equal(
      questionOuvertureLien('https://xn--bcher-kva.de/', 'xn--bcher-kva.de', true).detail,
      "https://xn--bcher-kva.de/\n\nNom de domaine international : vérifiez son orthographe avant de poursuivre.\n\nN'ouvrez ce lien que si vous attendiez ce message de cet expéditeur.",
    );
  });
});
