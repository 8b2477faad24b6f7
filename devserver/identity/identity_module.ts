import type { ModuleRoutes } from '../services.ts';
import type { User } from '../state.ts';
import { registerAccountRoutes } from './accounts.ts';
import { type Invitation, registerInvitationRoutes } from './invitations.ts';
import { registerPassportRoutes } from './passport.ts';
import { registerShellRoutes } from './shell.ts';
import { registerSpaceRoutes } from './spaces.ts';

/** Sign-in and the identity service, the accounts and their spaces, and the invitations into them. */
export class IdentityModule {
  /** The seed file's invitations, read once. */
  seededInvitations: Invitation[] | null = null;
  /**
   * The live invitations, with the user map they were made for: a new seed replaces the state's user map,
   * so a map this store has not seen means a new seed, and the invitations start over from the seed file.
   */
  invitations: { users: Map<string, User>; byToken: Map<string, Invitation> } | null = null;

  register({ routes }: ModuleRoutes): void {
    registerPassportRoutes(routes);
    registerAccountRoutes(routes);
    registerSpaceRoutes(routes);
    registerInvitationRoutes(routes);
    registerShellRoutes(routes);
  }
}
