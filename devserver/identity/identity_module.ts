import type { User } from '../state.ts';
import type { Invitation } from './invitations.ts';

/** The identity side of accounts: the invitations into them. */
export class IdentityModule {
  /** The seed file's invitations, read once. */
  seededInvitations: Invitation[] | null = null;
  /**
   * The live invitations, with the user map they were made for: a new seed replaces the state's user map,
   * so a map this store has not seen means a new seed, and the invitations start over from the seed file.
   */
  invitations: { users: Map<string, User>; byToken: Map<string, Invitation> } | null = null;
}
