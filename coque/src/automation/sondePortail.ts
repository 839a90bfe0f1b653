// Workstation self-check, started as the application's main script and never by
// the shell: does the portal's identification page still offer the controls that
// the automation's steps look for? Exit code 0 all present, 1 one absent, 2 error.
import { lancerVerification, messageSeul } from '../lancementVerification';
import { elementExistsByRole, getCurrentUrl } from './fbi/cdpPrimitives';
import { FBI_LOGIN_URL } from './fbi/config';
import { ouvrirFenetreVerification, texteMetriques } from './fenetreVerification';

const CONTROLES = [
  { role: 'textbox', nom: 'Identifiant ou e-mail', libelle: 'champ « Identifiant ou e-mail »' },
  { role: 'textbox', nom: 'Mot de passe', libelle: 'champ « Mot de passe »' },
  { role: 'button', nom: 'CONNEXION', libelle: 'bouton « CONNEXION »' },
] as const;

async function sonderPortail(): Promise<boolean> {
  const debut = performance.now();
  const { cdp, fermer } = await ouvrirFenetreVerification(`sonde-${Date.now()}`, FBI_LOGIN_URL);
  try {
    const adresse = await getCurrentUrl(cdp);
    console.log(`Page atteinte en ${Math.round(performance.now() - debut)} ms : ${adresse}`);
    let presents = 0;
    for (const c of CONTROLES) {
      const present = await elementExistsByRole(cdp, c.role, c.nom);
      if (present) presents += 1;
      console.log(`${present ? 'OK   ' : 'ABSENT'} ${c.libelle}`);
    }
    console.log(texteMetriques(cdp.metrics()));
    return presents === CONTROLES.length;
  } finally {
    await fermer();
  }
}

lancerVerification('sonde-portail', '[SONDE] échec :', messageSeul, sonderPortail);
