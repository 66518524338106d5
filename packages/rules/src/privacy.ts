/**
 * The version of the privacy notice the app shows, and declares accepted at registration
 * and at Google sign-in; the service holds the declaration to its own setting, this by
 * default.
 */
export const PRIVACY_VERSION = '1.0';
