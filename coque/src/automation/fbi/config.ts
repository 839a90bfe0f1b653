// Where the portal automation goes on the federation's portal.
import { HOTE_PORTAIL_FBI } from '../../hotesExterieurs';

/** The portal's identification page. */
export const FBI_LOGIN_URL = `https://${HOTE_PORTAIL_FBI}/fbi/identification.fbi`;
