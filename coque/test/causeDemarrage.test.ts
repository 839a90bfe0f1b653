import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { describe, it } from 'node:test';
import { analyserCauseDemarrage, creerSignalementEchecDemarrage, texteBrutErreur } from '../src/causeDemarrage';
import { textePortOccupe, texteBuildIntrouvable } from '../src/serveurLocal';

const PORT =
  'Le port 41830 est déjà occupé par un autre programme. Fermez-le, ou lancez PLWK avec un autre port ; ' +
  "la coque ne change pas de port d'elle-même, pour ne pas perdre votre connexion enregistrée.";
const BUILD = "Les fichiers de l'application sont introuvables sur ce poste. Réinstallez PLWK.";
const INATTENDUE = 'Une erreur inattendue a empêché le démarrage. Le détail est dans le journal de démarrage.';

function avecCode(message: string, code: unknown): Error {
  return Object.assign(new Error(message), { code });
}

function nommee(): void {}

const circulaire: Record<string, unknown> = {};
circulaire.moi = circulaire;
const sansPrototype = Object.create(null) as Record<string, unknown>;
sansPrototype.moi = sansPrototype;

describe('analyserCauseDemarrage', () => {
  const cas: [string, unknown, string, string][] = [
    ['a listening error of the system', avecCode('listen EADDRINUSE: address already in use 127.0.0.1:41830', 'EADDRINUSE'),
      'EADDRINUSE listen EADDRINUSE: address already in use 127.0.0.1:41830', PORT],
    ["the server's own occupied-port text", new Error(textePortOccupe(41831)), textePortOccupe(41831), PORT],
    ['the occupied-port words in another case', new Error('LE PORT 9 EST DEJA OCCUPE'), 'LE PORT 9 EST DEJA OCCUPE', PORT],
    ['the occupied-port words in a thrown text', 'port 123 est deja occupe', 'port 123 est deja occupe', PORT],
    ['a plain object with that code', { code: 'EADDRINUSE', message: 'x' }, '{"code":"EADDRINUSE","message":"x"}', PORT],
    ['the words without digits', new Error('le port est deja occupe'), 'le port est deja occupe', INATTENDUE],
    ['the accented words', new Error('Le port 41830 est déjà occupé'), 'Le port 41830 est déjà occupé', INATTENDUE],
    ['the missing build', new Error(texteBuildIntrouvable('/r', 'build:coach')),
      "Build introuvable dans /r. Lancer d'abord : npm run build:coach", BUILD],
    ['the missing build in another case, as a text', 'BUILD INTROUVABLE', 'BUILD INTROUVABLE', BUILD],
    ['another system error', avecCode('open /x', 'ENOENT'), 'ENOENT open /x', INATTENDUE],
    ['a numeric code', avecCode('m', 5), '5 m', INATTENDUE],
    ['an empty code', avecCode('m', ''), 'm', INATTENDUE],
    ['an error without message', new Error(), '', INATTENDUE],
    ['an error of another realm', runInNewContext('new TypeError("ailleurs")'), 'ailleurs', INATTENDUE],
    ['nothing', undefined, 'erreur inconnue (undefined)', INATTENDUE],
    ['null', null, 'erreur inconnue (undefined)', INATTENDUE],
    ['a number', 42, '42', INATTENDUE],
    ['a boolean', false, 'false', INATTENDUE],
    ['an object', { a: 1 }, '{"a":1}', INATTENDUE],
    ['a list', [1, 'b'], '[1,"b"]', INATTENDUE],
    ['a circular object', circulaire, '[object Object]', INATTENDUE],
    ['a circular object without prototype', sansPrototype, '[object Object]', INATTENDUE],
    ['a big integer', 10n, '10', INATTENDUE],
    ['a symbol', Symbol('s'), 'Symbol(s)', INATTENDUE],
    ['a function', nommee, String(nommee), INATTENDUE],
  ];
  for (const [nom, erreur, journal, explication] of cas) {
    it(nom, () => {
      assert.deepEqual(analyserCauseDemarrage(erreur, 41830), { titre: 'PLWK ne peut pas démarrer', explication, journal });
    });
  }

  it('names the configured port, not the one in the message', () => {
    assert.equal(analyserCauseDemarrage(new Error(textePortOccupe(1)), 41831).explication, PORT.replace('41830', '41831'));
  });

  it('never throws on an object whose fields throw', () => {
    const piege = new Proxy({}, { get() { throw new Error('piège'); } });
    assert.equal(analyserCauseDemarrage(piege, 1).explication, INATTENDUE);
    assert.equal(typeof texteBrutErreur(piege), 'string');
  });
});

describe('the start-up failure report', () => {
  function monter(reponse: number | Error, termine = false) {
    const faits: string[] = [];
    const signaler = creerSignalementEchecDemarrage({
      nom: 'Tessarine',
      port: () => 41830,
      ecrireJournalDemarrage: (t) => faits.push(`journal ${t}`),
      demarrageTermine: () => termine,
      afficherDialogue: async (options) => {
        faits.push(`dialogue ${options.title} | ${options.message} | ${options.buttons?.join(',')} | ${options.cancelId}`);
        if (reponse instanceof Error) throw reponse;
        return { response: reponse, checkboxChecked: false };
      },
      ouvrirJournalDemarrage: async () => faits.push('ouvrir journal'),
      terminer: () => faits.push('terminer'),
      journaliserConsole: (t) => faits.push(`console ${t}`),
    });
    return { signaler, faits };
  }
  const occupe = Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
  const dialogue = 'dialogue Tessarine | PLWK ne peut pas démarrer | Ouvrir le journal,Quitter | 1';

  it('logs, asks once, opens the log on the first button, then ends in every case', async () => {
    const cas: [number | Error, string[]][] = [
      [0, [dialogue, 'ouvrir journal', 'terminer']],
      [1, [dialogue, 'terminer']],
      [new Error('boîte refusée'), [dialogue, 'terminer']],
    ];
    for (const [reponse, suite] of cas) {
      const m = monter(reponse);
      await m.signaler(occupe).catch(() => {});
      assert.deepEqual(m.faits, [
        'journal DEMARRAGE EADDRINUSE listen EADDRINUSE',
        'console [COQUE] PLWK ne peut pas démarrer : EADDRINUSE listen EADDRINUSE',
        ...suite,
      ], String(reponse));
    }
  });

  it('a second failure, or one after start-up completed, is only logged', async () => {
    const m = monter(1);
    await Promise.all([m.signaler(occupe), m.signaler('encore')]);
    assert.equal(m.faits.filter((f) => f.startsWith('dialogue')).length, 1);
    assert.equal(m.faits.filter((f) => f === 'terminer').length, 1);
    assert.ok(m.faits.includes('journal DEMARRAGE encore'));

    const apres = monter(0, true);
    await apres.signaler(occupe);
    assert.deepEqual(apres.faits.map((f) => f.split(' ')[0]), ['journal', 'console']);
  });
});
