/*
 * Puts the identity service together by handing the shared routers to each group of routes; it
 * holds no state or logic of its own.
 */
import type { ModuleRoutes } from '../kernel/services.ts';
import { registerAccountManageRoutes } from './account_manage.ts';
import { registerAccountRoutes } from './accounts.ts';
import { registerEmailChangeRoutes } from './email_change.ts';
import { registerExternalLinkRoutes } from './external_links.ts';
import { registerInvitationRoutes } from './invitations.ts';
import { registerPassportRoutes } from './passport.ts';
import { registerSessionRoutes } from './sessions.ts';
import { registerShellRoutes } from './shell.ts';
import { registerSpaceRoutes } from './spaces.ts';

/** Sign-in and the identity service's routes; what it keeps is `services.identity` (kernel/identity.ts). */
export function registerIdentityModule({ routes, control }: ModuleRoutes): void {
  // Groups that take the control router as well add levers beside their public routes; e-mail
  // change, for one, adds its confirm and failed-send levers under /__control/. The other groups
  // get the public router alone.
  registerPassportRoutes(routes);
  registerSessionRoutes(routes, control);
  registerEmailChangeRoutes(routes, control);
  registerAccountRoutes(routes);
  registerSpaceRoutes(routes);
  registerInvitationRoutes(routes);
  registerAccountManageRoutes(routes, control);
  registerExternalLinkRoutes(routes);
  registerShellRoutes(routes);
}
