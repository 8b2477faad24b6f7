// A folder (space) of an account and the people of the account, as the chat service sends them.

import { isJsonMap } from '../../core/json_map.ts';
import { normalizePermissions } from './permissions.ts';

type Json = Readonly<Record<string, unknown>>;

function requiredText(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`space: "${key}" must be a text`);
  return v;
}

export class Space {
  constructor(
    readonly id: string,
    readonly accountId: string,
    readonly title: string,
    readonly visibility: string,
    readonly permissions: Readonly<Record<string, boolean>> | null,
    readonly canManageMembers: boolean,
  ) {}

  /** Throws on a missing or wrong-typed id, account id, title or visibility. */
  static fromJson(json: unknown): Space {
    if (!isJsonMap(json)) throw new TypeError('space: an object is expected');
    const permissions = json.permissions;
    return new Space(
      requiredText(json, 'id'),
      requiredText(json, 'account_id'),
      requiredText(json, 'title'),
      requiredText(json, 'visibility'),
      isJsonMap(permissions) ? normalizePermissions(permissions) : null,
      json.can_manage_members === true,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      account_id: this.accountId,
      title: this.title,
      visibility: this.visibility,
      permissions: this.permissions ? { ...this.permissions } : null,
      can_manage_members: this.canManageMembers,
    };
  }
}

/** One of the account's people (a contact of its directory). */
export interface AccountPerson {
  readonly id: string;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly username: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly avatarUrl: string | null;
  readonly isBot: boolean;
  /** The person's role in the account ("guest" for its guests); none for people known from its chats. */
  readonly role?: string | null;
}

const textOrNull = (json: Json, key: string): string | null => {
  const v = json[key];
  return typeof v === 'string' ? v : null;
};

/** A person from the service; none without a text id. */
export function personFromJson(json: unknown): AccountPerson | null {
  if (!isJsonMap(json) || typeof json.id !== 'string' || json.id === '') return null;
  return {
    id: json.id,
    firstName: textOrNull(json, 'first_name'),
    lastName: textOrNull(json, 'last_name'),
    username: textOrNull(json, 'username'),
    email: textOrNull(json, 'email'),
    phone: textOrNull(json, 'phone'),
    avatarUrl: textOrNull(json, 'avatar_url'),
    isBot: json.is_bot === true,
    role: textOrNull(json, 'role'),
  };
}
