// Who is calling the server: what the sessions, the access rules and the handlers know of a caller.
export interface Caller {
  uid: string;
  /** The identity as the identity service holds it now (its sign-in e-mail and verified phone). */
  identity?(): { email: string | null; phoneNumber: string | null } | null;
  /** The operator's back end (as the cloud's admin credentials): not bound by the access rules. */
  service?: boolean;
}
