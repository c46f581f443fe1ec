/** The route arguments of the e-mail verification page. */
export class EmailVerificationArgs {
  constructor(
    /** The e-mail to verify, already trimmed and in lower case. */
    readonly email: string,
    /** A code the registration answer carried (development builds only). */
    readonly debugCode: string | null,
  ) {}
}
