import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cheminApplication, decisionOuverture, lienPlwkInterne, memeOrigine } from '../src/decisionOuverture';
import { creerPolitiqueNavigateur } from '../src/navigateur/politiqueNavigateur';

const BASE = 'http://127.0.0.1:52011';
const politique = creerPolitiqueNavigateur(41830);
politique.definirPortCoque(52011);
const verifierUrl = politique.verifierUrl;
const decider = (url: unknown, interception: boolean) => decisionOuverture(url, BASE, interception, verifierUrl);

describe('decisionOuverture', () => {
  // [address, without interception, with interception]
  const cas: [unknown, string, string][] = [
    ['pas une adresse', 'refuser', 'refuser'],
    [undefined, 'refuser', 'refuser'],
    [42, 'refuser', 'refuser'],
    ['https://jean@exemple.org/', 'refuser', 'refuser'],
    ['https://:mdp@exemple.org/', 'refuser', 'refuser'],
    ['http://jean:mdp@127.0.0.1:52011/', 'refuser', 'refuser'],
    ['http://127.0.0.1:52011/autre/chemin?x=1#y', 'rester', 'rester'],
    ['HTTP://127.0.0.1:52011', 'rester', 'rester'],
    ['http://127.0.0.1:52012/', 'systeme', 'systeme'],
    ['http://localhost:52011/', 'systeme', 'systeme'],
    ['https://127.0.0.1:52011/', 'systeme', 'systeme'],
    ['https://plwk.example/admin/membres?page=2#haut', 'application', 'application'],
    ['https://club-01.plwk.example/member', 'application', 'application'],
    ['https://PLWK.example:443/admin/', 'application', 'application'],
    ['https://plwk.example/autre/admin', 'systeme', 'volet'],
    ['https://plwk.example/administration', 'systeme', 'volet'],
    ['https://www.plwk.example/admin', 'systeme', 'volet'],
    ['https://api.plwk.example/admin', 'systeme', 'volet'],
    ['https://a.b.plwk.example/admin', 'systeme', 'volet'],
    ['https://-club.plwk.example/admin', 'systeme', 'volet'],
    ['https://plwk.example:8443/admin', 'systeme', 'volet'],
    ['http://plwk.example/admin', 'systeme', 'volet'],
    ['https://fauxplwk.example/admin', 'systeme', 'volet'],
    ['https://exemple.org/page', 'systeme', 'volet'],
    ['http://[2001:db8::1]:8080/', 'systeme', 'volet'],
    ['https://exemple.org:52011/', 'systeme', 'systeme'],
    ['http://127.0.0.1/', 'systeme', 'systeme'],
    ['mailto:secretariat@club.example', 'systeme', 'systeme'],
    ['tel:+33100000000', 'systeme', 'systeme'],
    ['file:///etc/passwd', 'refuser', 'refuser'],
    ['javascript:alert(1)', 'refuser', 'refuser'],
    ['data:text/html,<b>x</b>', 'refuser', 'refuser'],
    ['plwk-secours://recharger', 'refuser', 'refuser'],
    ['ftp://exemple.org/', 'refuser', 'refuser'],
  ];
  for (const [url, sans, avec] of cas) {
    it(`${JSON.stringify(url)}: ${sans} without interception, ${avec} with it`, () => {
      assert.equal(decider(url, false), sans);
      assert.equal(decider(url, true), avec);
    });
  }
});

describe('memeOrigine', () => {
  const cas: [string, string, boolean][] = [
    ['http://127.0.0.1:52011/x', BASE, true],
    ['http://127.0.0.1:80/', 'http://127.0.0.1', true],
    ['http://127.0.0.1:52012/', BASE, false],
    ['https://127.0.0.1:52011/', BASE, false],
    ['http://localhost:52011/', BASE, false],
    ['http://[::1]:52011/', 'http://[0:0::1]:52011', true],
    ['file:///a', 'file:///b', false],
    ['data:,a', 'data:,a', false],
    ['pas une adresse', BASE, false],
    [BASE, 'pas une adresse', false],
  ];
  for (const [a, b, attendu] of cas) it(`${a} / ${b} → ${attendu}`, () => assert.equal(memeOrigine(a, b), attendu));
});

describe('in-application links', () => {
  it('give their path, query and fragment; any other text gives nothing', () => {
    assert.equal(cheminApplication('https://club.plwk.example/admin/x?y=1#z'), '/admin/x?y=1#z');
    assert.equal(cheminApplication('https://plwk.example/member'), '/member');
    for (const t of ['https://plwk.example/', 'https://stream.plwk.example/admin', 'pas une adresse', undefined]) {
      assert.equal(cheminApplication(t), undefined);
      assert.equal(lienPlwkInterne(t), false);
    }
  });
  it('take a club label of 1 to 63 characters only', () => {
    assert.equal(lienPlwkInterne(`https://${'a'.repeat(63)}.plwk.example/admin`), true);
    assert.equal(lienPlwkInterne(`https://${'a'.repeat(64)}.plwk.example/admin`), false);
    assert.equal(lienPlwkInterne('https://a.plwk.example/admin'), true);
    assert.equal(lienPlwkInterne('https://club-.plwk.example/admin'), false);
    assert.equal(lienPlwkInterne('https://club_1.plwk.example/admin'), false);
  });
});
