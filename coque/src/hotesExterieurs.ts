// Outside hosts that more than one subsystem names: settings, kept in one place so
// the network exit, the automation and the browser always agree on them.

/** The federation's registrable domain. */
export const DOMAINE_FEDERATION = 'federation.example';
/** The federation's extranet portal; it lies under the federation's domain. */
export const HOTE_PORTAIL_FBI = 'fbi.' + DOMAINE_FEDERATION;
/** The federation's report server, which the portal's reports open on. */
export const HOTE_RAPPORTS_FBI = 'rapports.' + DOMAINE_FEDERATION;
/** The federation's public competitions site (leagues, competitions, teams); it lies under the federation's domain. */
export const HOTE_SITE_COMPETITIONS = 'competitions.' + DOMAINE_FEDERATION;
