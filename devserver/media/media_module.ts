import type { ModuleRoutes } from '../kernel/services.ts';
import type { AttachmentFileControls } from './attachment_file_controls.ts';
import { registerAttachmentFileRoutes } from './attachment_files.ts';
import { registerAvatarRoutes } from './avatars.ts';
import { registerTestAvatarRoutes } from './test_avatars.ts';

/** The control levers of downloads. */
export interface MediaLevers {
  readonly attachmentFiles: AttachmentFileControls;
}

/**
 * The media service's routes but for uploads (media_uploads/, which attach to messages); what it keeps is
 * `services.media` (kernel/media.ts).
 */
export function registerMediaModule({ routes }: ModuleRoutes, levers: MediaLevers): void {
  registerAvatarRoutes(routes);
  registerTestAvatarRoutes(routes);
  registerAttachmentFileRoutes(routes, levers.attachmentFiles);
}
