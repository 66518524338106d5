/** What the credentials dialog hands back. Built once, never changed. */
export class AuthCredentials {
  /** The e-mail as typed, without surrounding white space; letter case unchanged. */
  readonly email: string;
  /** Exactly as typed, blanks included. */
  readonly password: string;
  /** Exactly as typed; "" in login mode, where the confirmation is not asked. */
  readonly confirmPassword: string;

  constructor(fields: { email: string; password: string; confirmPassword: string }) {
    this.email = fields.email;
    this.password = fields.password;
    this.confirmPassword = fields.confirmPassword;
  }
}
