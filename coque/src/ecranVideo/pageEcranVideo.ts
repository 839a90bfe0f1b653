// The second screen's own page: a muted full-window video that follows the states
// the shell pushes through `plwkEcranVideo`. Built for one media origin, which its
// content policy alone admits; the video's address arrives by message.
import { balisePolitiqueContenuMedia, echapperHtml } from '../origineMedia';
import { PERIODE_CORRECTION_MS, SCRIPT_CORRIGER } from './synchro';

export const TITRE_PAGE_ECRAN_VIDEO = 'Vidéo — 2e écran';
export const AVIS_LECTURE_IMPOSSIBLE = 'La vidéo ne peut pas être lue sur cet écran.';

// Runs in the page: `corriger` comes from SCRIPT_CORRIGER just before.
const SCRIPT_PAGE = `
const video = document.getElementById('video');
const avis = document.getElementById('avis');
const estNombre = (x) => typeof x === 'number' && Number.isFinite(x);
const estEtat = (e) => typeof e === 'object' && e !== null && estNombre(e.tMs) && typeof e.enLecture === 'boolean' && estNombre(e.vitesse) && e.vitesse > 0 && estNombre(e.horloge);
let etat = null;
function appliquer() {
  if (etat === null || video.readyState < 1) return;
  const c = corriger(etat, video.currentTime * 1000, Date.now());
  if (c.type === 'saut') video.currentTime = c.positionMs / 1000;
  if (video.playbackRate !== c.vitesse) video.playbackRate = c.vitesse;
  if (etat.enLecture && video.paused) {
    const lecture = video.play();
    // a refusal to play is retried at the next correction
    if (lecture) lecture.catch(() => {});
  } else if (!etat.enLecture && !video.paused) video.pause();
}
const pont = window.plwkEcranVideo;
if (pont) {
  pont.surCharger((chargement) => {
    if (typeof chargement !== 'object' || chargement === null || typeof chargement.url !== 'string' || !estEtat(chargement.etat)) return;
    etat = chargement.etat;
    avis.hidden = true;
    video.src = chargement.url;
    appliquer();
  });
  pont.surEtat((e) => {
    if (!estEtat(e)) return;
    etat = e;
    appliquer();
  });
}
video.addEventListener('loadedmetadata', appliquer);
video.addEventListener('error', () => { avis.hidden = false; });
setInterval(appliquer, ${JSON.stringify(PERIODE_CORRECTION_MS)});
`;

/** The page's text for that media origin; throws for an origin that is not of the plain form. */
export function pageEcranVideo(origine: string): string {
  // first: an origin that the policy cannot hold builds no page
  const politique = balisePolitiqueContenuMedia(origine);
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
${politique}
<title>${echapperHtml(TITRE_PAGE_ECRAN_VIDEO)}</title>
<style>
html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; background: #000; cursor: none; }
* { cursor: none; }
video { position: fixed; inset: 0; width: 100%; height: 100%; object-fit: contain; background: #000; }
#avis { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; margin: 0; color: #fff; font: 600 22px system-ui, sans-serif; text-align: center; }
#avis[hidden] { display: none; }
</style>
</head>
<body>
<video id="video" muted playsinline></video>
<p id="avis" role="status" hidden>${echapperHtml(AVIS_LECTURE_IMPOSSIBLE)}</p>
<script>
(() => {
'use strict';
${SCRIPT_CORRIGER}
${SCRIPT_PAGE}
})();
</script>
</body>
</html>
`;
}
