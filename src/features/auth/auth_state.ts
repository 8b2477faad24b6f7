// The session state every screen that depends on the signed-in user watches, and the user it carries.

export type UserJson = Record<string, unknown>;

/** A text field of a user map: absent or null give "", a number or boolean its text form; a list or map means the map is not a user. */
function textOf(json: UserJson, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'object' || typeof value === 'function' || typeof value === 'symbol') {
    throw new TypeError(`user field ${key} is not a text`);
  }
  return String(value);
}

/** A field that must be a text or null; anything else means the map is not a user. */
function optionalText(json: UserJson, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`user field ${key} is not a text`);
  return value;
}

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

  /** Throws a TypeError when a text field holds a list or a map, or "avatar_url" or "default_app" is neither a text nor null. */
  static fromJson(json: UserJson): AuthUser {
    return new AuthUser(
      textOf(json, 'id'),
      textOf(json, 'email'),
      textOf(json, 'phone'),
      textOf(json, 'first_name'),
      textOf(json, 'last_name'),
      optionalText(json, 'avatar_url'),
      json.is_system_admin === true,
      optionalText(json, 'default_app'),
    );
  }

  /** All eight keys, nulls included. */
  toJson(): UserJson {
    return {
      id: this.id,
      email: this.email,
      phone: this.phone,
      first_name: this.firstName,
      last_name: this.lastName,
      avatar_url: this.avatarUrl,
      is_system_admin: this.systemAdmin,
      default_app: this.defaultApp,
    };
  }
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
