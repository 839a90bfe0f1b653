/*
 * Checks the render helpers without a browser: the wording of load failures, the time limit around
 * a step, the wait for the page's ready flag, the capture size, the render queue and the reading
 * of PNG and PDF bytes. For the wait, a scripted object answers the probes in place of a page,
 * while the probe's text is run separately in a bare VM context. Several tests run on real timers,
 * so the durations they check are ranges with some slack. Each test builds what it needs and does
 * not depend on the others.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { pagesDuPdf, premierPixel, tailleDuPng } from '../../src/rendu/lecturePng';
import {
  attendrePret,
  avecDelai,
  creerFileRendu,
  messageChargement,
  PROFIL_AFFICHE,
  PROFIL_PLANNING,
  type PageSondee,
  sondeBarrieres,
  tailleCapture,
} from '../../src/rendu/renduPlanning';
import { pngDe } from '../fixtures/png';

const RESEAU = 'Impossible de joindre le service pour préparer le fichier. Vérifiez la connexion internet.';

describe('the load failure message', () => {
  test('network failures in plain words, anything else with its own text', () => {
    // The text decides, not the kind of value: a bare string is handled like an Error. Abort and
    // certificate failures also begin with ERR_ but keep their own text, so matching that prefix
    // alone would be too broad.
    const cas: [unknown, string][] = [
      [new Error("ERR_CONNECTION_REFUSED (-102) loading 'https://plwk.example/'"), RESEAU],
      [new Error('net::ERR_NAME_NOT_RESOLVED'), RESEAU],
      [new Error('ERR_INTERNET_DISCONNECTED (-106)'), RESEAU],
      [new Error('ERR_NETWORK_CHANGED (-21)'), RESEAU],
      [new Error('ERR_TIMED_OUT (-7)'), RESEAU],
      [new Error('ERR_PROXY_CONNECTION_FAILED (-130)'), RESEAU],
      [new Error('ERR_TUNNEL_CONNECTION_FAILED (-111)'), RESEAU],
      [new Error('ERR_CONNECTION_TIMED_OUT (-118)'), RESEAU],
      ['ERR_CONNECTION_RESET', RESEAU],
      [new Error("ERR_ABORTED (-3) loading 'https://plwk.example/'"), "Chargement de la page de rendu impossible : ERR_ABORTED (-3) loading 'https://plwk.example/'"],
      [new Error('ERR_CERT_AUTHORITY_INVALID (-202)'), 'Chargement de la page de rendu impossible : ERR_CERT_AUTHORITY_INVALID (-202)'],
      // the load step's own time-out has no network name
      [
        new Error('Chargement de la page de rendu : délai de 30 s dépassé.'),
        'Chargement de la page de rendu impossible : Chargement de la page de rendu : délai de 30 s dépassé.',
      ],
      // the name alone, not a lower-case mention
      [new Error('err_connection refused'), 'Chargement de la page de rendu impossible : err_connection refused'],
    ];
    for (const [erreur, attendu] of cas) assert.equal(messageChargement(erreur), attendu);
  });
});

describe('steps under a time-out', () => {
  test('the label and the time-out in whole seconds; the step settles first, or its late outcome is dropped', async () => {
    // Only whole seconds are shown: 40 ms reads as 0 s and 1499 ms as 1 s. The delays are really
    // waited for, so they are kept short.
    const cas: [string, number, string][] = [
      ['Chargement de la page de rendu', 40, 'Chargement de la page de rendu : délai de 0 s dépassé.'],
      ['Impression PDF', 1499, 'Impression PDF : délai de 1 s dépassé.'],
    ];
    for (const [etiquette, ms, message] of cas) {
      let rejeterTard!: (e: Error) => void;
      // The promise body runs at once, so the reject function is set before anything uses it; that
      // is what the "!" on its declaration relies on.
      const tardive = new Promise<never>((_r, rejeter) => (rejeterTard = rejeter));
      await assert.rejects(avecDelai(etiquette, ms, tardive), { message });
      // a late failure after the time-out must not surface as an unhandled rejection
      rejeterTard(new Error('trop tard'));
    }
    // A step that settles in time passes through unchanged: its value as it is, its error without
    // the label.
    assert.equal(await avecDelai('Commande Page.captureScreenshot', 1000, Promise.resolve(7)), 7);
    await assert.rejects(avecDelai('Commande Page.captureScreenshot', 1000, Promise.reject(new Error('Target closed'))), { message: 'Target closed' });
  });
});

/** A page whose probe answers from a script of states, one per probe; 'muet' never answers. */
function pageScriptee(etats: unknown[], detruiteApres = Infinity): PageSondee & { sondes: string[] } {
  const sondes: string[] = [];
  return {
    sondes,
    estDetruite: () => sondes.length >= detruiteApres,
    evaluer(script) {
      sondes.push(script);
      // Once the script runs out, its last state repeats: with two states, the third probe takes
      // index min(2, 1) = 1. One entry is thus enough for a page that is never ready.
      const etat = etats[Math.min(sondes.length - 1, etats.length - 1)];
      // This promise never settles, so only a time limit on the caller's side can end the wait.
      if (etat === 'muet') return new Promise(() => {});
      if (etat === 'echec') return Promise.reject(new Error('Execution context was destroyed.'));
      return Promise.resolve(etat);
    },
  };
}

describe('waiting for the ready flag', () => {
  test('ready, error, closed, never ready and a probe that never answers', async () => {
    const pasPrete = "La page de rendu n'a pas signalé être prête dans le délai imparti.";
    // The probe limit of 1 on the silent page means that no second probe is started while one is
    // pending. In the case closed while waiting, the page counts as destroyed after its second
    // probe, long before the 5000 ms are up. The hostile answer has a 'pret' that is a text
    // instead of true and an 'erreur' that cannot be converted to a string; neither may end the
    // wait.
    const cas: { nom: string; etats: unknown[]; delai: number; detruiteApres?: number; attendu: string | null; sondesMax?: number }[] = [
      { nom: 'ready at the first probe', etats: [{ pret: true, erreur: null }], delai: 5000, attendu: null, sondesMax: 1 },
      { nom: 'ready after a failed probe', etats: ['echec', { pret: true, erreur: null }], delai: 5000, attendu: null },
      { nom: 'the error flag is looked at before the ready flag', etats: [{ pret: true, erreur: 'jeton inconnu' }], delai: 5000, attendu: 'Rendu impossible : jeton inconnu' },
      { nom: 'an error after a while', etats: [{ pret: false, erreur: null }, { pret: false, erreur: 'expiré' }], delai: 5000, attendu: 'Rendu impossible : expiré' },
      { nom: 'never ready', etats: [{ pret: false, erreur: null }], delai: 1200, attendu: pasPrete },
      { nom: 'a probe that never answers still ends', etats: ['muet'], delai: 600, attendu: pasPrete, sondesMax: 1 },
      { nom: 'a hostile answer counts as not ready', etats: [{ pret: 'oui', erreur: { toString: 1 } }, null], delai: 800, attendu: pasPrete },
      { nom: 'closed while waiting', etats: [{ pret: false, erreur: null }], delai: 5000, detruiteApres: 2, attendu: 'La fenêtre de rendu a été fermée.' },
    ];
    for (const c of cas) {
      const page = pageScriptee(c.etats, c.detruiteApres);
      const debut = Date.now();
      // Both outcomes become a value, null for ready and the message otherwise, so one comparison
      // serves all the cases.
      const issue = await attendrePret(page, PROFIL_PLANNING, c.delai).then(
        () => null,
        (e: Error) => e.message,
      );
      assert.equal(issue, c.attendu, c.nom);
      // One second of slack above the limit allows for a slow machine while still catching a wait
      // that runs on.
      assert.ok(Date.now() - debut < c.delai + 1000, `${c.nom}: ended within its time`);
      if (c.sondesMax !== undefined) assert.ok(page.sondes.length <= c.sondesMax, `${c.nom}: ${page.sondes.length} probes`);
    }
  });

  test('probes are 500 ms apart', async () => {
    const page = pageScriptee([{ pret: false, erreur: null }, { pret: false, erreur: null }, { pret: true, erreur: null }]);
    const debut = Date.now();
    await attendrePret(page, PROFIL_PLANNING, 5000);
    const duree = Date.now() - debut;
    assert.equal(page.sondes.length, 3);
    // Three probes have two pauses between them, about 1000 ms. The lower bound tolerates timer
    // rounding; the upper one leaves room for a busy machine.
    assert.ok(duree >= 950 && duree < 2000, `${duree} ms`);
  });

  test('each profile probes its own flags, written as literals; unreadable names are refused before any probe', async () => {
    const planning = sondeBarrieres(PROFIL_PLANNING);
    assert.ok(planning.includes('"__PLANNING_READY__"') && planning.includes('"__PLANNING_ERROR__"'));
    const affiche = sondeBarrieres(PROFIL_AFFICHE);
    // The poster's probe must not mention the planning flags at all, which would point to a name
    // fixed in the script instead of taken from the profile.
    assert.ok(affiche.includes('"__POSTER_READY__"') && affiche.includes('"__POSTER_ERROR__"') && !affiche.includes('PLANNING'));
    // The names end up in the text of a script, so one that is not a plain identifier could change
    // what the script does. The accepted set is narrower than JavaScript's own: 'é' is a valid
    // identifier there but is refused here.
    for (const nom of ['a"]; alert(1); ["', '1abc', '', 'a-b', 'a b', 'é']) {
      // The page would answer ready at once, so a name that slipped through would make the wait
      // succeed and leave a recorded probe.
      const page = pageScriptee([{ pret: true, erreur: null }]);
      await assert.rejects(attendrePret(page, { ...PROFIL_PLANNING, barrierePrete: nom }, 1000), {
        message: 'Profil de rendu invalide : nom de barrière illisible.',
      });
      await assert.rejects(attendrePret(page, { ...PROFIL_PLANNING, barriereErreur: nom }, 1000));
      assert.equal(page.sondes.length, 0);
    }
    // Letters, digits, underscore and dollar pass, as long as a digit does not come first.
    for (const nom of ['_x', '$', 'A9_$']) assert.doesNotThrow(() => sondeBarrieres({ barrierePrete: nom, barriereErreur: '__E__' }));
  });

  test('the probe reads a page the way it is meant to', async () => {
    const sonde = sondeBarrieres(PROFIL_PLANNING);
    // copied out of the other realm, whose objects have prototypes of their own
    const lire = (globaux: Record<string, unknown>): unknown => ({ ...(runInNewContext(sonde, { ...globaux }) as object) });
    // Absent flags come back as false and null, not undefined.
    assert.deepEqual(lire({}), { pret: false, erreur: null });
    // Any later check can rely on a real boolean: the flag's 1 is returned as true.
    assert.deepEqual(lire({ __PLANNING_READY__: 1 }), { pret: true, erreur: null });
    // An empty error text counts as no error, so it does not fail the render.
    assert.deepEqual(lire({ __PLANNING_ERROR__: '' }), { pret: false, erreur: null });
    // An error that is not a text is converted to one.
    assert.deepEqual(lire({ __PLANNING_ERROR__: 404 }), { pret: false, erreur: '404' });
  });
});

describe("the image's clip", () => {
  test('the window for the poster, the measured content for the planning, scaled to fit 16000', () => {
    // The planning's scale is 2 unless a scaled side would pass 16000: 3000 × 2 = 6000 fits, but
    // 12000 × 2 = 24000 does not, so the scale drops to 16000 / 12000. A width of 20000 gives 0.8,
    // below natural size. Fractional measures are rounded up, 1122.2 to 1123, so no edge is cut
    // off. The poster ignores the measured 5000 and keeps its 1080 window.
    const cas: [typeof PROFIL_PLANNING, { width?: unknown; height?: unknown } | undefined, { largeur: number; hauteur: number; echelle: number }][] = [
      [PROFIL_AFFICHE, { width: 5000, height: 5000 }, { largeur: 1080, hauteur: 1080, echelle: 1 }],
      [PROFIL_PLANNING, { width: 1123, height: 3000 }, { largeur: 1123, hauteur: 3000, echelle: 2 }],
      [PROFIL_PLANNING, { width: 1122.2, height: 2999.01 }, { largeur: 1123, hauteur: 3000, echelle: 2 }],
      [PROFIL_PLANNING, { width: 1123, height: 12000 }, { largeur: 1123, hauteur: 12000, echelle: 16000 / 12000 }],
      [PROFIL_PLANNING, { width: 20000, height: 794 }, { largeur: 20000, hauteur: 794, echelle: 0.8 }],
      // an unreadable measure falls back on the window
      [PROFIL_PLANNING, { width: 'x', height: -1 }, { largeur: 1123, hauteur: 794, echelle: 2 }],
      [PROFIL_PLANNING, undefined, { largeur: 1123, hauteur: 794, echelle: 2 }],
    ];
    for (const [profil, contenu, attendu] of cas) assert.deepEqual(tailleCapture(profil, contenu), attendu);
  });
});

describe('the render queue', () => {
  test('one at a time in the order asked; a failure reaches only its own caller', async () => {
    const enFile = creerFileRendu();
    const journal: string[] = [];
    // Returns a function, so nothing starts until the queue calls it; the journal then shows both
    // ends of each task.
    const tache = (nom: string, ms: number, echoue = false) => () =>
      new Promise<string>((resoudre, rejeter) => {
        journal.push('début ' + nom);
        setTimeout(() => {
          journal.push('fin ' + nom);
          if (echoue) rejeter(new Error('échec ' + nom));
          else resoudre(nom);
        }, ms);
      });
    // The first task is the slowest and the last the fastest, so if they overlapped the journal
    // would be interleaved. allSettled is needed because the second one fails and the other two
    // results must still be read.
    const issues = await Promise.allSettled([enFile(tache('a', 60)), enFile(tache('b', 10, true)), enFile(tache('c', 5))]);
    assert.deepEqual(journal, ['début a', 'fin a', 'début b', 'fin b', 'début c', 'fin c']);
    assert.deepEqual(
      issues.map((i) => (i.status === 'fulfilled' ? i.value : (i.reason as Error).message)),
      ['a', 'échec b', 'c'],
    );
    // a task that throws at once does not stop the queue either
    await assert.rejects(enFile(() => { throw new Error('tout de suite'); }), { message: 'tout de suite' });
    // Run after a rejected task, this shows that the queue still accepts and completes work.
    assert.equal(await enFile(() => Promise.resolve('après')), 'après');
  });
});

describe('reading PNG and PDF bytes', () => {
  test('size and first pixel, across chunks, filters and colour types; unreadable kinds answer null', () => {
    assert.deepEqual(tailleDuPng(pngDe(3, 2, [1, 2, 3])), { largeur: 3, hauteur: 2 });
    assert.deepEqual(premierPixel(pngDe(3, 2, [255, 153, 0])), [255, 153, 0]);
    // Colour type 6 carries an alpha value with each pixel; only the three colour values are
    // returned.
    assert.deepEqual(premierPixel(pngDe(2, 2, [255, 153, 0], 6)), [255, 153, 0]);
    // "Up" and "Sub" filters leave the first pixel of the first row as it is
    assert.deepEqual(premierPixel(pngDe(2, 2, [10, 20, 30], 2, 2)), [10, 20, 30]);
    assert.deepEqual(premierPixel(pngDe(2, 2, [10, 20, 30], 2, 1)), [10, 20, 30]);
    // Greyscale, and 16 bits per channel on the next line, are kinds the reader does not decode;
    // it answers null instead of a wrong colour.
    assert.equal(premierPixel(pngDe(2, 2, [10, 20, 30], 0)), null);
    assert.equal(premierPixel(pngDe(2, 2, [10, 20, 30], 2, 0, 16)), null);
    // The signature and header chunk take 33 bytes, so a cut at 40 leaves the header whole but no
    // pixel data.
    assert.equal(premierPixel(pngDe(2, 2, [1, 2, 3]).subarray(0, 40)), null);
    // Values that are not bytes, bytes without a PNG signature and another format altogether must
    // give null rather than throw.
    for (const rien of [undefined, 'png', Buffer.alloc(30), Buffer.from('%PDF-1.4')]) {
      assert.equal(tailleDuPng(rien), null);
      assert.equal(premierPixel(rien), null);
    }
  });

  test('PDF pages are the page objects, not the page tree', () => {
    // The sample writes the type with no space and with two spaces before /Page, and both count.
    // The /Pages node and the references in its /Kids list do not, which gives 2.
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj <</Type /Pages /Kids [2 0 R 3 0 R]>>\n2 0 obj <</Type/Page>>\n3 0 obj <</Type  /Page /Parent 1 0 R>>\n', 'latin1');
    assert.equal(pagesDuPdf(pdf), 2);
    assert.equal(pagesDuPdf(Buffer.from('%PDF-1.4\n<</Type /Pages>>')), 0);
  });
});
