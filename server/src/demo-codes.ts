// Tracking codes of demo children that the demo relative does not follow, fixed so that a person trying the family
// app, and the end-to-end journeys, can follow a child without looking a code up. Kept free of imports so that the
// journeys can read it without loading the service.

/** The demo relative of these codes. */
export const FREE_CODES_RELATIVE = 'familia@zentrivo.test';

/**
 * Free tracking codes, one per journey that follows a child, so that no journey depends on another: the first is for
 * typing the code, the second for scanning it as a QR code.
 */
export const FREE_CODES = ['314-seguirporcod', '271-seguirporqrc'] as const;
