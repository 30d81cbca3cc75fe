/** The agent closed the Google account picker; nothing is shown. */
export class GoogleSignInCancelled extends Error {
  constructor() {
    super('Google sign-in cancelled');
    this.name = 'GoogleSignInCancelled';
  }
}

/** Google sign-in failed; `message` is a Spanish sentence shown as is. */
export class GoogleSignInFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GoogleSignInFailure';
  }
}

export type GoogleSignInServiceApi = {
  /** A Google ID token meant for the server, from the interactive account picker. */
  obtainIdToken(): Promise<string>;
  /** Signs out of Google when it was initialised in this process; never fails. */
  signOut(): Promise<void>;
};
