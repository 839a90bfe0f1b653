// The picture-in-picture window's own page: one video with the platform's controls
// and its sound, fed through the window's bridge (`plwkPip`). The page applies the
// states that the main page sends and reports what the user does in the window; the
// reports that an applied state itself causes are held back for a short while, so
// that the main page does not get its own state echoed back.
import { balisePolitiqueContenuMedia } from '../origineMedia';

export const TITRE_PAGE_PIP = 'Vidéo';
export const AVIS_LECTURE_IMPOSSIBLE = 'La vidéo ne peut pas être lue.';
/** How long the media events of an applied state go unreported. */
export const SILENCE_APRES_APPLICATION_MS = 120;
/** Beyond this gap between the video and its target, the video jumps; below, it is left alone. */
export const SEUIL_SAUT_PIP_MS = 250;

const STYLE = `
html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
video { display: block; width: 100vw; height: 100vh; object-fit: contain; background: #000; }
#avis { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center;
        color: #fff; font: 600 16px system-ui, sans-serif; text-align: center; pointer-events: none; }
#avis[hidden] { display: none; }
`;

// Each applied state arms its own timer and the reports wait until none is pending:
// a single flag would be cleared by the first of two states applied 100 ms apart
// and let the second one's media events echo back.
const SCRIPT = `(() => {
  const pont = window.plwkPip;
  const video = document.getElementById('video');
  const avis = document.getElementById('avis');
  if (!pont || !video || !avis) return;
  let etat = null;
  let silences = 0;
  const cible = (e, maintenant) => (e.enLecture ? e.tMs + Math.max(0, maintenant - e.horloge) * e.vitesse : e.tMs);
  const rapporter = () => {
    if (silences > 0) return;
    pont.envoyerEtat({
      tMs: Math.max(0, video.currentTime * 1000),
      enLecture: !video.paused && !video.ended,
      vitesse: video.playbackRate,
      horloge: Date.now(),
    });
  };
  const appliquer = () => {
    if (!etat || video.readyState < 1) return;
    silences += 1;
    const t = cible(etat, Date.now());
    if (Math.abs(video.currentTime * 1000 - t) > ${SEUIL_SAUT_PIP_MS}) video.currentTime = t / 1000;
    if (video.playbackRate !== etat.vitesse) video.playbackRate = etat.vitesse;
    if (etat.enLecture && video.paused) {
      const lecture = video.play();
      if (lecture) lecture.catch(() => {});
    } else if (!etat.enLecture && !video.paused) video.pause();
    setTimeout(() => { silences -= 1; }, ${SILENCE_APRES_APPLICATION_MS});
  };
  for (const nom of ['play', 'pause', 'seeked', 'ratechange', 'ended']) video.addEventListener(nom, rapporter);
  video.addEventListener('loadedmetadata', appliquer);
  video.addEventListener('error', () => { avis.hidden = false; });
  pont.surCharger((chargement) => {
    etat = chargement.etat;
    avis.hidden = true;
    video.src = chargement.url;
  });
  pont.surEtat((nouvel) => {
    etat = nouvel;
    appliquer();
  });
})();`;

/** The page's text for videos of that origin; throws when the origin is not a bare scheme, host and port. */
export function pagePip(origine: string): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="fr">',
    '<head>',
    '<meta charset="utf-8">',
    balisePolitiqueContenuMedia(origine),
    `<title>${TITRE_PAGE_PIP}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    '<video id="video" controls playsinline></video>',
    `<div id="avis" role="status" hidden>${AVIS_LECTURE_IMPOSSIBLE}</div>`,
    `<script>${SCRIPT}</script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
