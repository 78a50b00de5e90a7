/** Said when this phone's Admin role was taken over with the recovery key; the landing page says it too. */
export const STALE_ADMIN_NOTICE =
  "Non sei più l'admin di quest'asta: l'accesso è stato trasferito con la chiave di recupero.";
