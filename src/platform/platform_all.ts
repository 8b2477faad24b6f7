// Loads every facility of the platform layer, so each has its slot before a service reads it through the
// platform object: the signed-in runtime and the tests import it; the entry loads only what it uses.

import './app_files.ts';
import './app_links.ts';
import './audio_decoder.ts';
import './audio_player.ts';
import './audio_recorder.ts';
import './brightness.ts';
import './clipboard.ts';
import './connectivity.ts';
import './device_info.ts';
import './durable_store.ts';
import './file_actions.ts';
import './file_system.ts';
import './first_screen.ts';
import './first_screen_keeper.ts';
import './frames.ts';
import './image_codec.ts';
import './image_cropper.ts';
import './incoming_call_screen.ts';
import './locks.ts';
import './media_pickers.ts';
import './network_images.ts';
import './package_info.ts';
import './permissions.ts';
import './preferences.ts';
import './relay_transport.ts';
import './screen_boost.ts';
import './secure_storage.ts';
import './share_intents.ts';
import './stream_server.ts';
import './system_ui.ts';
import './tab_owner.ts';
import './uncaught_errors.ts';
import './upload_transport.ts';
import './url_launcher.ts';
import './video_screen.ts';
