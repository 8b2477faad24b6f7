import { serviceKey, services } from '../../toolkit/service_root.ts';
import { NetworkFlags } from '../http/network_flags.ts';

/** The upload settings of the composition, latched from the network flags when first made (at start-up). */
export class UploadService {
  static readonly key = serviceKey(
    'UploadService',
    () => new UploadService(NetworkFlags.current.uploadSilence),
  );

  static get instance(): UploadService {
    return services().get(UploadService.key);
  }

  /** Milliseconds without progress after which an upload is cancelled. */
  static get silenceTimeout(): number {
    return UploadService.instance.silenceTimeout;
  }

  constructor(readonly silenceTimeout: number) {}
}
