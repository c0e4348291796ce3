// What every side of Google sign-in gives, and how it fails.

/** The account that an interactive sign-in chose. */
export interface GoogleAccount {
  id: string;
  email: string;
  displayName?: string | undefined;
  photoUrl?: string | undefined;
  /** Google ID token of the account, when the platform gave one. */
  idToken?: string | undefined;
}

/** A grant of scopes for one account. */
export interface GoogleAuthorization {
  accessToken: string;
}

export interface GoogleSignInPlatform {
  /** Prepares sign-in for the service's OAuth client id; may load code from Google. */
  initialize(serverClientId: string): Promise<void>;
  /** Whether `authenticate` can show Google's account chooser here. */
  supportsAuthenticate(): boolean;
  /** Shows the account chooser; fails with a `GoogleSignInError` when the user leaves it. */
  authenticate(): Promise<GoogleAccount>;
  /** A grant the account already gave, without asking; undefined when there is none. */
  authorizationForScopes(
    scopes: readonly string[],
    account: Pick<GoogleAccount, 'id' | 'email'>,
  ): Promise<GoogleAuthorization | undefined>;
  /** Asks the user to grant the scopes; fails with a `GoogleSignInError` when they refuse. */
  authorizeScopes(
    scopes: readonly string[],
    account: Pick<GoogleAccount, 'id' | 'email'>,
  ): Promise<GoogleAuthorization>;
}

export const GoogleSignInErrorKind = {
  cancelled: 'cancelled',
  noAccount: 'noAccount',
  unsupported: 'unsupported',
  unreachable: 'unreachable',
  failed: 'failed',
} as const;
export type GoogleSignInErrorKind = (typeof GoogleSignInErrorKind)[keyof typeof GoogleSignInErrorKind];

const sentences: Record<GoogleSignInErrorKind, string> = {
  cancelled: 'Google sign-in was cancelled.',
  noAccount: 'No Google account is available here. Add one, then try again.',
  unsupported: 'Google sign-in is not supported here.',
  unreachable: 'Could not reach Google. Check your connection and try again.',
  failed: 'Google sign-in did not complete. Try again.',
};

/** A failure of the platform's Google sign-in; its message is a sentence for the user. */
export class GoogleSignInError extends Error {
  override readonly name = 'GoogleSignInError';
  readonly kind: GoogleSignInErrorKind;

  constructor(kind: GoogleSignInErrorKind, message: string = sentences[kind]) {
    super(message);
    this.kind = kind;
  }
}
