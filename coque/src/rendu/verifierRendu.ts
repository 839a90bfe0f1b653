// Workstation self-check of the page rendering, started as the application's main
// script and never by the shell: renders local test pages straight through the
// queue (the address rules are the channels', not at stake here) and prints one
// line per check. Exit code 0 all passed, 1 one or more failed, 2 interrupted.
import { lancerVerification, pileOuMessage } from '../lancementVerification';
import { BrowserWindow, session } from '../plateforme';
import { demarrerServeurVerification, type ReponseVerification, type ServeurVerification } from '../serveurVerification';
import { pagesDuPdf, premierPixel, tailleDuPng } from './lecturePng';
import { PROFIL_AFFICHE, type ResultatRendu } from './renduPlanning';
import { creerRenduPlanning } from './renduPlanningCoque';

/**
 * Milliseconds before a test page raises its ready flag. It also measures the queue: two renders
 * run in turn must load at least about this far apart, while parallel ones would load almost
 * together.
 */
const PRET_APRES_MS = 1200;
/**
 * Page height in CSS pixels; at scale 2 the full image must be at least 6000 pixels high.
 */
const HAUTEUR_PAGE = 3000;
/**
 * Tall enough that scale 2 would give 24,000 pixels, past the 16,000 accepted by the check below,
 * so the render has to lower its scale.
 */
const HAUTEUR_TRES_LONGUE = 12_000;
const HTML = 'text/html; charset=utf-8';

/**
 * One check's outcome; detail holds what was observed and is printed on success as well as on
 * failure.
 */
interface Controle {
  nom: string;
  ok: boolean;
  detail: string;
}

type Page = ReponseVerification;

/**
 * Title, body and script go in unescaped, so they must be valid HTML and JavaScript already. The
 * script comes after the body, and the empty data icon spares the server an icon request.
 */
const document = (titre: string, corps: string, script = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>${titre}</title></head><body>${corps}<script>${script}</script></body></html>`;

/** The normal page: two weeks of half the height with a page break between them, a report of what it sees, an escape attempt. */
function pageNormale(hauteur: number, evasion: string): Page {
  const moitie = hauteur / 2;
  // The escape fires at 200 ms, well before the ready flag at 1200 ms, so it happens while the
  // render is still waiting. If the move went through, the page and its flag timer would be gone.
  // JSON.stringify makes the address a quoted script literal.
  const script = `
    (() => {
      const processus = typeof process === 'undefined' ? 'absent' : 'present';
      const chargeur = typeof require === 'undefined' ? 'absent' : 'present';
      fetch('/etat?process=' + processus + '&require=' + chargeur).catch(() => {});
      setTimeout(() => { location.href = ${JSON.stringify(evasion)}; }, 200);
      setTimeout(() => { window.__PLANNING_READY__ = true; }, ${PRET_APRES_MS});
    })();`;
  // Margins are zeroed so the content is exactly as high as asked: 3000 gives two blocks of 1500.
  const corps =
    `<style>html, body { margin: 0; background: #fff; } .semaine { height: ${moitie}px; } .saut { break-after: page; }</style>` +
    '<div class="semaine saut">semaine 1</div><div class="semaine">semaine 2</div>';
  return { type: HTML, corps: document('planning', corps, script) };
}

function pagesPrincipales(evasion: string): Record<string, Page> {
  // The body's default margin is deliberately left in place here. Unless the capture removes it,
  // the image's top-left pixel would not be the orange of this square.
  const affiche =
    '<div style="width: 1080px; height: 1080px; overflow: hidden; background: rgb(255, 153, 0)">affiche</div>';
  // Keyed by request path. "/jamais" raises no flag at all, and "/affiche-barriere-planning"
  // raises only the planning's flag, which the poster profile must not accept.
  return {
    '/erreur': { type: HTML, corps: document('erreur', 'erreur', `window.__PLANNING_ERROR__ = "jeton inconnu, expiré ou révoqué";`) },
    '/jamais': { type: HTML, corps: document('jamais', 'rien ne se passe') },
    '/affiche': { type: HTML, corps: document('affiche', affiche, `setTimeout(() => { window.__POSTER_READY__ = true; }, ${PRET_APRES_MS});`) },
    '/affiche-erreur': { type: HTML, corps: document('affiche', 'affiche', `window.__POSTER_ERROR__ = "jeton inconnu";`) },
    '/affiche-barriere-planning': { type: HTML, corps: document('affiche', 'affiche', 'window.__PLANNING_READY__ = true;') },
    '/tres-longue': pageNormale(HAUTEUR_TRES_LONGUE, evasion),
  };
}

const messageDe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The render's failure message, or null when it succeeded. */
async function echecDe(rendu: Promise<ResultatRendu>): Promise<string | null> {
  try {
    await rendu;
    return null;
  } catch (e) {
    return messageDe(e);
  }
}

/**
 * Latin-1 maps each byte to one character, so binary content cannot fail to decode; input shorter
 * than n just gives a shorter text.
 */
function debutTexte(octets: Uint8Array, n: number): string {
  return Buffer.from(octets.subarray(0, n)).toString('latin1');
}

/**
 * Resolves to true only when every recorded check passed. A failed check is noted and the run goes
 * on, but a render that rejects outside echecDe ends the run after the servers are closed.
 */
async function verifierRendu(ecrire: (ligne: string) => void = (l) => console.log(l)): Promise<boolean> {
  // One instance serves the whole run, so every check shares the same queue and session.
  const { rendreEnFile } = creerRenduPlanning({ BrowserWindow, sessions: session });
  const chargementsNormale: number[] = [];
  const etats: URLSearchParams[] = [];
  const recuesAilleurs: string[] = [];
  const serveurs: ServeurVerification[] = [];
  const controles: Controle[] = [];
  const noter = (nom: string, ok: boolean, detail: string) => controles.push({ nom, ok, detail });
  try {
    // A second server, hence another origin. Every request it receives is recorded, whatever the
    // path, as proof that a page got out.
    const ailleurs = await demarrerServeurVerification((_chemin, requete) => {
      recuesAilleurs.push(`${requete.method ?? 'GET'} ${requete.url ?? ''}`);
      return { type: 'text/html', corps: '<!doctype html><title>ailleurs</title><p>ailleurs</p>' };
    });
    // Registered as soon as it is up, so the finally block closes it even if a later start fails.
    serveurs.push(ailleurs);
    const evasion = ailleurs.origine + '/evasion';
    const pages = pagesPrincipales(evasion);
    const normale = pageNormale(HAUTEUR_PAGE, evasion);
    const principal = await demarrerServeurVerification((chemin, requete) => {
      if (chemin.startsWith('/etat')) {
        // The request's url may be a bare path, which URL cannot parse alone; the base host serves
        // only that purpose.
        etats.push(new URL(requete.url ?? '/', 'http://local').searchParams);
        return null;
      }
      if (Object.hasOwn(pages, chemin)) return pages[chemin]!;
      // only this path counts as a load: a browser's own ask (an icon) must not
      if (chemin === '/normale') chargementsNormale.push(Date.now());
      // Any path missing from the table gets the normal page, but only "/normale" is timed.
      return normale;
    });
    serveurs.push(principal);
    // started and closed at once: an address where nobody listens
    const ferme = await demarrerServeurVerification(() => null);
    await ferme.fermer();

    const adresse = (chemin: string) => principal.origine + chemin;

    // 1 to 5: a PDF and an image of the same page asked at the same time
    const [pdf, image] = await Promise.all([rendreEnFile(adresse('/normale'), 'PDF'), rendreEnFile(adresse('/normale'), 'IMAGE')]);
    const debutPdf = debutTexte(pdf.bytes, 5);
    noter(
      'le PDF est un PDF',
      debutPdf === '%PDF-' && pdf.contentType === 'application/pdf' && pdf.bytes.length > 1000,
      `début ${JSON.stringify(debutPdf)}, type ${pdf.contentType}, ${pdf.bytes.length} octets`,
    );
    const pagesPdf = pagesDuPdf(pdf.bytes);
    noter('le saut de page donne au moins deux pages', pagesPdf >= 2, `${pagesPdf} page(s)`);
    const tailleImage = tailleDuPng(image.bytes);
    noter(
      "l'image est un PNG entier, pas tronqué à la fenêtre",
      tailleImage !== null && tailleImage.hauteur >= 2 * HAUTEUR_PAGE && image.contentType === 'image/png',
      tailleImage ? `${tailleImage.largeur}×${tailleImage.hauteur} px, type ${image.contentType}` : `pas un PNG, type ${image.contentType}`,
    );
    // A4 landscape is 297 mm wide, about 1123 pixels at 96 per inch, so 2246 is expected at scale
    // 2.
    noter(
      'la largeur suit la mise en page A4 paysage à l\'échelle 2, sans barre de défilement',
      tailleImage?.largeur === 1123 * 2,
      `largeur ${tailleImage?.largeur ?? 'illisible'} (attendu ${1123 * 2})`,
    );
    // Time between the two arrivals at the server, or null when fewer than two came.
    const ecart = chargementsNormale.length >= 2 ? chargementsNormale[1]! - chargementsNormale[0]! : null;
    // Must be judged before the later render of "/normale", which adds a third arrival and would
    // break the exact count of two. The gap must reach 1200 - 200 = 1000 ms.
    noter(
      'les deux rendus simultanés sont sérialisés',
      chargementsNormale.length === 2 && ecart !== null && ecart >= PRET_APRES_MS - 200,
      `${chargementsNormale.length} chargement(s)` + (ecart === null ? '' : `, ${ecart} ms d'écart`),
    );

    // 6, 7: what the page could see and where it could go
    const absents = etats.every((e) => e.get('process') === 'absent' && e.get('require') === 'absent');
    // every() is true on an empty list, so at least one report is required as well.
    noter(
      "la page ne voit ni l'objet process ni le chargeur de modules (bac à sable)",
      etats.length >= 1 && absents,
      etats.length === 0 ? 'aucun rapport reçu' : etats.map((e) => `process ${e.get('process')}, require ${e.get('require')}`).join(' ; '),
    );
    noter(
      'la page ne peut pas quitter son origine',
      recuesAilleurs.length === 0,
      recuesAilleurs.length === 0 ? 'aucune requête reçue ailleurs' : `reçu ailleurs : ${recuesAilleurs.join(', ')}`,
    );

    // 8: a very long planning, scaled down to fit
    const longue = tailleDuPng((await rendreEnFile(adresse('/tres-longue'), 'IMAGE')).bytes);
    // From 12,000 CSS pixels, a height above 12,000 and at most 16,000 means a scale between 1 and
    // about 1.33.
    noter(
      'un planning très long sort en entier à échelle réduite',
      longue !== null && Math.max(longue.largeur, longue.hauteur) <= 16_000 && longue.hauteur > HAUTEUR_TRES_LONGUE,
      longue ? `${longue.largeur}×${longue.hauteur} px` : 'pas un PNG',
    );

    // 9 to 11: the page's own error, a page never ready, and a render after those failures
    const erreur = await echecDe(rendreEnFile(adresse('/erreur'), 'PDF'));
    // Comparing with true turns the undefined of a render that did not fail into a failed check.
    noter("le drapeau d'erreur de la page fait échouer le rendu", erreur?.includes('jeton inconnu') === true, erreur ?? 'aucune erreur levée');
    // The shortened delay only saves time, since this page never becomes ready.
    const jamais = await echecDe(rendreEnFile(adresse('/jamais'), 'PDF', { delaiPretMs: 1500 }));
    noter('une page jamais prête échoue au délai', jamais?.includes('prête') === true, jamais ?? 'aucune erreur levée');
    const encore = await rendreEnFile(adresse('/normale'), 'PDF');
    const debutEncore = debutTexte(encore.bytes, 5);
    noter('un rendu réussit encore après un échec', debutEncore === '%PDF-', `début ${JSON.stringify(debutEncore)}`);

    // 12 to 15: the poster's profile
    const affiche = await rendreEnFile(adresse('/affiche'), 'IMAGE', { profil: PROFIL_AFFICHE });
    const tailleAffiche = tailleDuPng(affiche.bytes);
    noter(
      "l'affiche sort en PNG de 1080×1080 exactement",
      tailleAffiche?.largeur === 1080 && tailleAffiche.hauteur === 1080 && affiche.contentType === 'image/png',
      tailleAffiche ? `${tailleAffiche.largeur}×${tailleAffiche.hauteur} px, type ${affiche.contentType}` : `pas un PNG, type ${affiche.contentType}`,
    );
    // Size alone would not reveal a shifted frame, so the first pixel is compared with the
    // square's rgb(255, 153, 0).
    const pixel = premierPixel(affiche.bytes);
    noter(
      "l'affiche est cadrée en (0, 0), sans la marge du body",
      pixel !== null && pixel[0] === 255 && pixel[1] === 153 && pixel[2] === 0,
      pixel ? `premier pixel rgb(${pixel.join(', ')})` : 'premier pixel illisible',
    );
    const erreurAffiche = await echecDe(rendreEnFile(adresse('/affiche-erreur'), 'IMAGE', { profil: PROFIL_AFFICHE }));
    noter(
      "le drapeau d'erreur de l'affiche fait échouer le rendu",
      erreurAffiche?.includes('jeton inconnu') === true,
      erreurAffiche ?? 'aucune erreur levée',
    );
    // The planning's flag is up as soon as the script runs, yet this render must still time out
    // waiting for the poster's own.
    const barriere = await echecDe(
      rendreEnFile(adresse('/affiche-barriere-planning'), 'IMAGE', { profil: PROFIL_AFFICHE, delaiPretMs: 1500 }),
    );
    noter('le profil affiche ignore la barrière du planning', barriere?.includes('prête') === true, barriere ?? 'aucune erreur levée');

    // 16: nobody listens there
    const injoignable = await echecDe(rendreEnFile(ferme.origine + '/inexistant', 'PDF', { delaiChargementMs: 5000 }));
    noter('un hôte injoignable donne un message clair', injoignable?.includes('Impossible de joindre') === true, injoignable ?? 'aucune erreur levée');
  } finally {
    await Promise.all(serveurs.map((s) => s.fermer()));
  }

  ecrire('');
  // Both labels are six characters wide, which keeps the names aligned.
  for (const c of controles) ecrire(`${c.ok ? 'OK    ' : 'ÉCHEC '} ${c.nom} — ${c.detail}`);
  const reussis = controles.filter((c) => c.ok).length;
  ecrire('');
  ecrire(`${reussis}/${controles.length} contrôles réussis`);
  ecrire('');
  return reussis === controles.length;
}

// The arrow function calls verifierRendu without arguments, so its lines go to the console by
// default.
lancerVerification('verifier-rendu', '[VERIFICATION] échec :', pileOuMessage, () => verifierRendu());
