/*
 * Checks the notification service without a system: banc gives it fake dependencies that write
 * each effect to a journal and keep the click handlers, so a test can fire a click itself. A
 * request passes the sender check, then the payload checks, then support, and focus decides last
 * whether anything is shown. The path rule, the badge text and the badge image are checked
 * directly, apart from the service.
 */
import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';
import { describe, it } from 'node:test';
import {
  cheminNotificationValide,
  creerServiceNotifications,
  descriptionPastille,
  PASTILLE_PNG,
  type DependancesNotifications,
} from '../../src/notifications/notificationsCoque';

type Appel = { legitime: boolean };

/**
 * Each call builds a fresh service with its own journal and clicks. The defaults are linux,
 * supported and unfocused, so a test names just what it changes.
 */
function banc(options: { plateforme?: string; supportee?: boolean; focus?: boolean } = {}) {
  const journal: string[] = [];
  const clics: (() => void)[] = [];
  const d: DependancesNotifications<Appel> = {
    appelLegitime: (e) => e.legitime,
    supportee: () => options.supportee ?? true,
    plateforme: options.plateforme ?? 'linux',
    uneFenetreALeFocus: () => options.focus ?? false,
    montrer: (titre, corps, surClic) => {
      journal.push(`montrer ${titre} | ${corps}`);
      // Keeps the handler instead of running it, so what a click does can be told apart from what
      // showing does.
      clics.push(surClic);
    },
    ramenerPrincipale: () => journal.push('ramener'),
    ouvrirChemin: (chemin) => journal.push(`ouvrir ${chemin}`),
    signalerWindows: (n) => journal.push(`signaler ${n}`),
    effacerWindows: () => journal.push('effacer'),
  };
  return { service: creerServiceNotifications(d), journal, clics };
}
const principale: Appel = { legitime: true };

describe('path rule', () => {
  // The base must end or be followed by a slash, a query or a hash, which is why /administration
  // and /members fail. The length limit is 512: "/admin/" is 7 characters, so 505 more pass and
  // 506 do not.
  const cas: [unknown, boolean][] = [
    ['/member', true],
    ['/admin?onglet=2', true],
    ['/admin#haut', true],
    ['/admin/licences/12', true],
    ['/administration', false],
    ['/members', false],
    ['admin/x', false],
    ['/admin/' + 'a'.repeat(505), true],
    ['/admin/' + 'a'.repeat(506), false],
    ['/admin/a\\b', false],
    ['/admin/a\nb', false],
    ['/admin/a\u007fb', false],
    ['/admin/a\u0000', false],
    ['//evil.example/admin', false],
    [null, false],
    [42, false],
  ];
  for (const [chemin, attendu] of cas) {
    it(`${JSON.stringify(chemin)?.slice(0, 40)} → ${attendu}`, () => assert.equal(cheminNotificationValide(chemin), attendu));
  }
});

describe('actions notification', () => {
  it('refuses the payload in the order title, count, path, then support', () => {
    // Where several fields are wrong, the message names the first in order: a count of 'x' with a
    // null path reports the count. A null path is refused, whereas leaving the path out is
    // accepted.
    const cas: [unknown, string, string][] = [
      ['pas un record', 'CHARGE_INVALIDE', 'Titre de notification invalide.'],
      [null, 'CHARGE_INVALIDE', 'Titre de notification invalide.'],
      [{ titre: '', nombre: 1 }, 'CHARGE_INVALIDE', 'Titre de notification invalide.'],
      [{ titre: 'x'.repeat(121), nombre: 1 }, 'CHARGE_INVALIDE', 'Titre de notification invalide.'],
      [{ titre: 'x', nombre: 0 }, 'CHARGE_INVALIDE', "Nombre d'actions invalide."],
      [{ titre: 'x', nombre: 10000 }, 'CHARGE_INVALIDE', "Nombre d'actions invalide."],
      [{ titre: 'x', nombre: 2.5 }, 'CHARGE_INVALIDE', "Nombre d'actions invalide."],
      [{ titre: 'x', nombre: '3' }, 'CHARGE_INVALIDE', "Nombre d'actions invalide."],
      [{ titre: 'x', nombre: 'x', chemin: null }, 'CHARGE_INVALIDE', "Nombre d'actions invalide."],
      [{ titre: 'x', nombre: 3, chemin: null }, 'CHARGE_INVALIDE', 'Chemin invalide.'],
      [{ titre: 'x', nombre: 3, chemin: 7 }, 'CHARGE_INVALIDE', 'Chemin invalide.'],
    ];
    for (const [charge, code, message] of cas) {
      // Support is off for each case, so an answer of CHARGE_INVALIDE shows that the payload is
      // judged before support.
      const { service, journal } = banc({ supportee: false });
      assert.deepEqual(service.montrer(principale, charge), { ok: false, code, message }, JSON.stringify(charge));
      assert.deepEqual(journal, []);
    }
    const { service } = banc({ supportee: false });
    // Both values sit on their upper limit, 120 characters and 9999, so they pass and the lack of
    // support is what remains to report.
    assert.deepEqual(service.montrer(principale, { titre: 'x'.repeat(120), nombre: 9999 }), {
      ok: false,
      code: 'NON_SUPPORTEE',
      message: 'Ce poste ne sait pas afficher de notification.',
    });
  });

  it('shows the fixed body; a click brings the main window back, then opens a kept path', () => {
    const { service, journal, clics } = banc();
    assert.deepEqual(service.montrer(principale, { titre: 'Licences', nombre: 3, chemin: '/admin/licences' }), { ok: true, data: null });
    assert.deepEqual(journal, ['montrer Licences | Ouvrez PLWK pour la traiter.']);
    // Nothing but the showing is logged until this click runs.
    clics[0]?.();
    assert.deepEqual(journal.slice(1), ['ramener', 'ouvrir /admin/licences']);
  });

  it('drops a path that fails the rule and still shows the notification', () => {
    // A string that breaks the path rule is not a payload error, unlike a path of another type:
    // the click then brings the window back and opens nothing. The second case is 7 + 506 = 513
    // characters, one too many.
    for (const chemin of ['/administration', '/admin/' + 'a'.repeat(506)]) {
      const { service, journal, clics } = banc();
      assert.deepEqual(service.montrer(principale, { titre: 'T', nombre: 1, chemin }), { ok: true, data: null });
      clics[0]?.();
      assert.deepEqual(journal, ['montrer T | Ouvrez PLWK pour la traiter.', 'ramener']);
    }
  });

  it('shows nothing and sets no badge while a window of the shell has the focus', () => {
    // Uses win32, where a badge would otherwise be set, so the empty journal covers both effects.
    const { service, journal } = banc({ plateforme: 'win32', focus: true });
    assert.deepEqual(service.montrer(principale, { titre: 'T', nombre: 2 }), { ok: true, data: null });
    assert.deepEqual(journal, []);
  });

  it('badges the taskbar on Windows only, and the main window focus clears it', () => {
    const cas: [string, string[]][] = [
      ['win32', ['montrer T | Ouvrez PLWK pour la traiter.', 'signaler 2', 'effacer']],
      ['darwin', ['montrer T | Ouvrez PLWK pour la traiter.']],
      ['linux', ['montrer T | Ouvrez PLWK pour la traiter.']],
    ];
    for (const [plateforme, attendu] of cas) {
      const { service, journal } = banc({ plateforme });
      service.montrer(principale, { titre: 'T', nombre: 2 });
      // Called on the three platforms, but it clears only where a badge can exist.
      service.fenetreFocalisee();
      assert.deepEqual(journal, attendu, plateforme);
    }
  });

  it('describes the badge in the singular for one action', () => {
    assert.equal(descriptionPastille(1), '1 action à faire');
    assert.equal(descriptionPastille(2), '2 actions à faire');
    assert.equal(descriptionPastille(9999), '9999 actions à faire');
  });
});

describe('test notification and sender', () => {
  it('is shown whatever has the focus, never badges, and answers support', () => {
    const { service, journal, clics } = banc({ plateforme: 'win32', focus: true });
    assert.deepEqual(service.tester(principale), { ok: true, data: { supportee: true } });
    clics[0]?.();
    assert.deepEqual(journal, ['montrer Notification de PLWK | Si vous lisez ceci, les notifications fonctionnent.', 'ramener']);
    // Without support the test request still succeeds and says so in its data, where montrer would
    // answer NON_SUPPORTEE.
    const sans = banc({ supportee: false });
    assert.deepEqual(sans.service.tester(principale), { ok: true, data: { supportee: false } });
    assert.deepEqual(sans.journal, []);
  });

  it('answers the capabilities, and every request refuses another sender', () => {
    const { service, journal } = banc({ supportee: false });
    assert.deepEqual(service.capacites(principale), { versionApi: 1, supportee: false });
    const autre: Appel = { legitime: false };
    const message = { message: 'Canal notifications appelé hors de la fenêtre principale.' };
    // An object given to assert.throws compares the error's message exactly. A wrong sender makes
    // the call throw rather than return a refusal.
    assert.throws(() => service.capacites(autre), message);
    assert.throws(() => service.montrer(autre, { titre: 'T', nombre: 1 }), message);
    assert.throws(() => service.tester(autre), message);
    assert.deepEqual(journal, []);
  });
});

describe('badge image', () => {
  it('is a 16 × 16 PNG whose centre is red 220, 38, 38 and whose corner is transparent', () => {
    const png = Buffer.from(PASTILLE_PNG, 'base64');
    assert.deepEqual([...png.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10]);
    assert.equal(png.readUInt32BE(16), 16);
    assert.equal(png.readUInt32BE(20), 16);
    // The header chunk ends at byte 33 (8 + 8 + 13 + 4), so the next chunk has its length at 33,
    // its type at 37 and its data at 41. The image data must come right after the header, in one
    // chunk.
    const longueurIdat = png.readUInt32BE(33);
    assert.equal(png.subarray(37, 41).toString(), 'IDAT');
    const brut = inflateSync(png.subarray(41, 41 + longueurIdat));
    // A row is 1 filter byte plus 16 × 4 colour bytes, 65 in all, so pixel (8, 8) starts at 8 × 65
    // + 1 + 32 = 553. The filter byte is skipped and not applied, so the comparison holds for rows
    // stored unfiltered.
    const pixel = (x: number, y: number) => [...brut.subarray(y * 65 + 1 + x * 4, y * 65 + 5 + x * 4)];
    assert.deepEqual(pixel(8, 8), [220, 38, 38, 255]);
    assert.equal(pixel(0, 0)[3], 0);
  });
});
