// Inputs of the shell: the unread counts of the chats tab and of each account (from the unread badges),
// and, in their least form until their owners are built, the contacts directory flag and the audio
// player's state. Until those owners set them the shell shows no voice bar.

import { stateProvider } from '../toolkit/providers.ts';

export {
  appIconBadgeWriterProvider,
  perAccountUnreadProvider,
  totalUnreadProvider,
} from '../features/conversations/index.ts';

/** Whether the active account offers a contacts directory; true until told otherwise. */
export const contactsHasDirectoryProvider = stateProvider(true, { name: 'contactsHasDirectoryProvider' });

export interface AudioTrack {
  readonly title: string;
  /** Milliseconds; null when unknown. */
  readonly durationMs: number | null;
}

export interface AudioPlaybackState {
  readonly track: AudioTrack | null;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number | null;
  readonly rate: number;
}

export interface AudioPlaybackControls {
  toggle(): void;
  cycleSpeed(): void;
  stop(): void;
}

export const audioPlaybackProvider = stateProvider<AudioPlaybackState>(
  { track: null, playing: false, positionMs: 0, durationMs: null, rate: 1 },
  { name: 'audioPlaybackProvider' },
);

/** What the voice bar's buttons do; the audio player installs its own. */
export const audioPlaybackControls: { current: AudioPlaybackControls } = {
  current: { toggle() {}, cycleSpeed() {}, stop() {} },
};

/** How many of the active account's app connections need attention; their owner sets it. */
export const appConnectionsAttentionProvider = stateProvider(0, { name: 'appConnectionsAttentionProvider' });
