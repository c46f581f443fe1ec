/** The route arguments of the login page's add-account mode, built by the accounts sheet. */
export class LoginPageArgs {
  readonly addingAccount = true;
  /** The account that was active when the user chose to add one. */
  constructor(readonly previousUserId: number | null) {}
}
