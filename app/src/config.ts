// Build settings, fixed when the app is built (see app.config.ts).
export interface AppSettings {
  /** Full URL of the documents endpoint, ".../api.php". */
  apiUrl: string;
  /** Full URL of the account endpoint, ".../auth_api.php". */
  authUrl: string;
  /** Google server client identifier; "" when not configured. */
  googleServerClientId: string;
  contactEmail: string;
  donationUrl: string;
}
