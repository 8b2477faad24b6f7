import { Sequence } from '../sequence.ts';
import type { AccountRole, User } from '../state.ts';

/** Sign-in and the identity service, the accounts and their spaces, and the invitations into them. */
export class IdentityModule {
  /** The seed file's invitations, read once. */
  seededInvitations: Invitation[] | null = null;
  /**
   * The live invitations, with the user map they were made for: a new seed replaces the state's user map,
   * so a map this store has not seen means a new seed, and the invitations start over from the seed file.
   */
  invitations: { users: Map<string, User>; byToken: Map<string, Invitation> } | null = null;
  /** The accounts' external links, started afresh after a new seed as the invitations are. */
  manage: AccountManageStore | null = null;
  /** Each user's order of their accounts, started afresh after a new seed (the seed's order until set). */
  accountOrder: { users: Map<string, User>; byUser: Map<string, string[]> } | null = null;
  /** Ids of invitations and links made here. */
  readonly manageIds = new Sequence();
}

/** An invitation of an e-mail address (or of anyone, when the address is empty) into an account. */
export interface Invitation {
  id: string;
  token: string;
  accountId: string;
  /** Empty: whoever opens the link may accept it. */
  email: string;
  role: AccountRole;
  /** ISO time after which it no longer works. */
  expiresAt: string;
  /** The user who accepted it; an accepted invitation is used up. */
  acceptedBy?: string;
}

/** An external join link of an account, as its managers made it. */
export interface ExternalLink {
  id: string;
  accountId: string;
  token: string;
  /** The fields the managers set, in the wire form (the secret is never among them). */
  fields: Record<string, unknown>;
  /** A digest of the webhook secret, when one was given: the secret itself is not kept. */
  secretDigest: string | null;
  isActive: boolean;
  usesCount: number;
  createdAt: string;
  /** ISO time after which it no longer works; never when left out. */
  expiresAt?: string;
  /** A chat two companies share: joined in a company's name, never by itself. */
  sharedChat?: boolean;
  /** The chat each person who joined got (an individual link's own chat, else the link's chat). */
  joinedBy?: Record<string, string | null>;
}

/** What account managers keep beside the seed: external links by id, and the seed's users they belong to. */
export interface AccountManageStore {
  users: Map<string, User>;
  links: Map<string, ExternalLink>;
}
