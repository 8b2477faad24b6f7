// The session state every screen that depends on the signed-in user watches.

/** The signed-in user as the identity and chat services describe them. */
export class AuthUser {
  constructor(
    readonly id: string,
    readonly email = '',
    readonly phone = '',
    readonly firstName = '',
    readonly lastName = '',
    readonly avatarUrl: string | null = null,
    readonly systemAdmin = false,
    readonly defaultApp: string | null = null,
  ) {}
}

export interface AuthStateFields {
  readonly user: AuthUser | null;
  /** The session is being restored or confirmed. */
  readonly isLoading: boolean;
  /** Tokens are present and the session is active. */
  readonly isLoggedIn: boolean;
  /** The chat service has no profile for this user. */
  readonly needsChatProfile: boolean;
  /** The user's chat profile is known to exist. */
  readonly chatProfileKnown: boolean;
}

export class AuthState implements AuthStateFields {
  /** As the notifier is built: nobody signed in yet, the stored session still to be checked. */
  static readonly initial = new AuthState({ isLoading: true });
  /** No user, every flag false. */
  static readonly signedOut = new AuthState({});

  readonly user: AuthUser | null;
  readonly isLoading: boolean;
  readonly isLoggedIn: boolean;
  readonly needsChatProfile: boolean;
  readonly chatProfileKnown: boolean;

  constructor(fields: Partial<AuthStateFields>) {
    this.user = fields.user ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.isLoggedIn = fields.isLoggedIn ?? false;
    this.needsChatProfile = fields.needsChatProfile ?? false;
    this.chatProfileKnown = fields.chatProfileKnown ?? false;
  }

  /** Keeps `needsChatProfile` and `chatProfileKnown`. */
  copyWith(changes: { isLoading?: boolean; isLoggedIn?: boolean; user?: AuthUser | null }): AuthState {
    return new AuthState({
      user: changes.user === undefined ? this.user : changes.user,
      isLoading: changes.isLoading ?? this.isLoading,
      isLoggedIn: changes.isLoggedIn ?? this.isLoggedIn,
      needsChatProfile: this.needsChatProfile,
      chatProfileKnown: this.chatProfileKnown,
    });
  }
}
