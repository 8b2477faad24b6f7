// The platform facilities as one object: services take it (or the facilities they use) as a constructor
// parameter from their key's factory, so a test hands a fake by passing it. `slotPlatform()` is the platform
// boot: each property reads its facility's slot when read (a fake a test installed there is what a service
// sees), so this module carries no facility's code: each comes with the module that defines it.

import type { AppFilesApi } from './app_files.ts';
import type { AppLinksApi } from './app_links.ts';
import type { AppUpdatePlatformApi } from './app_update.ts';
import type { AudioDecoderApi } from './audio_decoder.ts';
import type { AudioPlayerApi } from './audio_player.ts';
import type { AudioRecordersApi } from './audio_recorder.ts';
import type { Base64Api } from './base64.ts';
import type { BrightnessApi } from './brightness.ts';
import type { ClipboardApi } from './clipboard.ts';
import type { ConnectivityApi } from './connectivity.ts';
import type { DeviceInfoApi } from './device_info.ts';
import type { DigestApi } from './digest.ts';
import type { DurableStore } from './durable_store.ts';
import type { FileActionsApi } from './file_actions.ts';
import type { FileSystemApi } from './file_system.ts';
import type { FirstScreenApi } from './first_screen.ts';
import type { FirstScreenKeeperApi } from './first_screen_keeper.ts';
import type { FramesApi } from './frames.ts';
import type { ImageCodecApi } from './image_codec.ts';
import type { ImageCropperApi } from './image_cropper.ts';
import type { IncomingCallScreenApi } from './incoming_call_screen.ts';
import type { LocksApi } from './locks.ts';
import type { MediaPickersApi } from './media_pickers.ts';
import type { NetworkImagesApi } from './network_images.ts';
import type { PackageInfoApi } from './package_info.ts';
import type { PermissionsApi } from './permissions.ts';
import { namedSlot } from './platform_slot.ts';
import type { PreferencesApi } from './preferences.ts';
import type { PushMessagingApi } from './push_messaging.ts';
import type { RelayTransportApi } from './relay_transport.ts';
import type { RuStorePushApi } from './rustore_push.ts';
import type { ScreenBoostApi } from './screen_boost.ts';
import type { SecureStorageApi } from './secure_storage.ts';
import type { ShareIntentsApi } from './share_intents.ts';
import type { StoredSecretsApi } from './stored_secrets.ts';
import type { StreamServerApi } from './stream_server.ts';
import type { SystemUiApi } from './system_ui.ts';
import type { TabOwnerApi } from './tab_owner.ts';
import type { UncaughtErrorsApi } from './uncaught_errors.ts';
import type { UploadTransportApi } from './upload_transport.ts';
import type { UrlLauncherApi } from './url_launcher.ts';
import type { VideoScreenApi } from './video_screen.ts';

/** Every facility of the platform layer, by role. */
export interface Platform {
  readonly appFiles: AppFilesApi;
  readonly appLinks: AppLinksApi;
  readonly appUpdate: AppUpdatePlatformApi;
  readonly audioDecoder: AudioDecoderApi;
  readonly audioPlayer: AudioPlayerApi;
  readonly audioRecorders: AudioRecordersApi;
  readonly base64: Base64Api;
  readonly brightness: BrightnessApi;
  readonly clipboard: ClipboardApi;
  readonly connectivity: ConnectivityApi;
  readonly deviceInfo: DeviceInfoApi;
  readonly digest: DigestApi;
  readonly durable: DurableStore;
  readonly fileActions: FileActionsApi;
  readonly fileSystem: FileSystemApi;
  readonly firstScreen: FirstScreenApi;
  readonly firstScreenKeeper: FirstScreenKeeperApi;
  readonly frames: FramesApi;
  readonly imageCodec: ImageCodecApi;
  readonly imageCropper: ImageCropperApi;
  readonly incomingCallScreen: IncomingCallScreenApi;
  readonly locks: LocksApi;
  readonly mediaPickers: MediaPickersApi;
  readonly networkImages: NetworkImagesApi;
  readonly packageInfo: PackageInfoApi;
  readonly permissions: PermissionsApi;
  readonly preferences: PreferencesApi;
  readonly pushMessaging: PushMessagingApi;
  readonly relayTransport: RelayTransportApi;
  readonly ruStorePush: RuStorePushApi;
  readonly screenBoost: ScreenBoostApi;
  readonly secureStorage: SecureStorageApi;
  readonly shareIntents: ShareIntentsApi;
  readonly storedSecrets: StoredSecretsApi;
  readonly streamServer: StreamServerApi;
  readonly systemUi: SystemUiApi;
  readonly tabOwner: TabOwnerApi;
  readonly uncaughtErrors: UncaughtErrorsApi;
  readonly uploadTransport: UploadTransportApi;
  readonly urlLauncher: UrlLauncherApi;
  readonly videoScreen: VideoScreenApi;
}

export type PlatformFacility = keyof Platform;

const facilities: readonly PlatformFacility[] = [
  'appFiles',
  'appLinks',
  'appUpdate',
  'audioDecoder',
  'audioPlayer',
  'audioRecorders',
  'base64',
  'brightness',
  'clipboard',
  'connectivity',
  'deviceInfo',
  'digest',
  'durable',
  'fileActions',
  'fileSystem',
  'firstScreen',
  'firstScreenKeeper',
  'frames',
  'imageCodec',
  'imageCropper',
  'incomingCallScreen',
  'locks',
  'mediaPickers',
  'networkImages',
  'packageInfo',
  'permissions',
  'preferences',
  'pushMessaging',
  'relayTransport',
  'ruStorePush',
  'screenBoost',
  'secureStorage',
  'shareIntents',
  'storedSecrets',
  'streamServer',
  'systemUi',
  'tabOwner',
  'uncaughtErrors',
  'uploadTransport',
  'urlLauncher',
  'videoScreen',
];

/** The platform of this run: each facility as its slot holds it when read, `parts` in place of some. */
export function slotPlatform(parts: Partial<Platform> = {}): Platform {
  const platform = {} as Platform;
  for (const name of facilities) {
    Object.defineProperty(platform, name, {
      enumerable: true,
      get: () => (name in parts ? parts[name] : namedSlot(name).instance),
    });
  }
  return platform;
}
