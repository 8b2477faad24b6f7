import type { RuleQueue, UploadFaultRule } from '../http/request_levers.ts';
import type { ModuleRoutes } from '../kernel/services.ts';
import type { AttachmentFileControls } from './attachment_file_controls.ts';
import { registerAttachmentFileRoutes } from './attachment_files.ts';
import { registerAttachmentUploadRoutes } from './attachment_uploads.ts';
import { registerAvatarRoutes } from './avatars.ts';
import { registerTestAvatarRoutes } from './test_avatars.ts';

/** The control levers of downloads and uploads. */
export interface MediaLevers {
  readonly attachmentFiles: AttachmentFileControls;
  readonly uploadFaults: RuleQueue<UploadFaultRule>;
}

/** The media service's routes; what it keeps is `services.media` (kernel/media.ts). */
export function registerMediaModule({ routes }: ModuleRoutes, levers: MediaLevers): void {
  registerAvatarRoutes(routes);
  registerTestAvatarRoutes(routes);
  registerAttachmentFileRoutes(routes, levers.attachmentFiles);
  registerAttachmentUploadRoutes(routes, levers.uploadFaults);
}
