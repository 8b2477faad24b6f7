import { notifierProvider } from '../../toolkit/providers.ts';
import { CallController } from './call_controller.ts';

/** The user's call state; its notifier is the process's one call controller. */
export const callControllerProvider = notifierProvider(() => new CallController(), {
  name: 'callControllerProvider',
});
