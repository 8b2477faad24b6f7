// The screen side of moderation messages: the unmute question and the wiring that hands every data
// message of the room to the one message handler of the process.

import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, localeProvider, t } from '../../../l10n/index.ts';
import type { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { CallService } from '../engine/call_service.ts';
import { showAppSnackBar, visibleLiveChatProvider } from '../model/call_presentation.ts';
import { CallModerationMessages } from '../moderation/call_moderation.ts';
import { callMediaTogglerProvider } from '../room/call_media_toggle.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import styles from './call_moderation_prompt.module.css';

/** A question without title; true only when the user presses "Unmute", dismissing answers no. */
export async function showUnmuteRequestDialog(
  messenger: OverlayMessenger,
  locale: AppLocale,
): Promise<boolean> {
  const text = t(locale, 'call.unmute_requested');
  const answer = await messenger.showDialog<boolean>(
    (handle) => (
      <div className={styles.dialog} data-key="call-unmute-request">
        <p className={`${styles.body} ${roleClass('rowText')}`}>{text}</p>
        <div className={styles.actions}>
          <MButton
            kind={MButtonKind.text}
            compact={false}
            label={t(locale, 'call.unmute_later')}
            onPressed={() => handle.close(false)}
            viewKey="call-unmute-later"
          />
          <MButton
            kind={MButtonKind.primary}
            compact={false}
            label={t(locale, 'call.unmute_accept')}
            onPressed={() => handle.close(true)}
            viewKey="call-unmute-accept"
          />
        </div>
      </div>
    ),
    { label: text },
  );
  return answer === true;
}

/** Switches the microphone on through the toggler, so the controls show what really happened. */
export async function enableCallMicrophone(ref: Pick<Ref, 'read'>): Promise<void> {
  await ref.read(callMediaTogglerProvider).set('mic', true, 'unmute_request');
}

/** The call services that have their handler: one each, whoever wires it again. */
const wired = new WeakSet<CallService>();

/** Installs the one handler of moderation messages on the call service; later calls change nothing. */
export function wireCallModerationMessages(ref: Ref): void {
  const service = ref.service(CallService.key);
  if (wired.has(service)) return;
  const messages = new CallModerationMessages({
    currentCallId: () => ref.read(callControllerProvider).callId,
    onMutedByModerator: () =>
      showAppSnackBar(
        ref.read(visibleLiveChatProvider),
        t(ref.read(localeProvider), 'call.muted_by_moderator'),
      ),
    confirmUnmute: async () => {
      const messenger = ref.read(visibleLiveChatProvider).messenger();
      return messenger ? showUnmuteRequestDialog(messenger, ref.read(localeProvider)) : false;
    },
    enableMicrophone: () => enableCallMicrophone(ref),
  });
  wired.add(service);
  service.dataReceived.subscribe((m) => void messages.handle(m.payload, m.fromServer, m.topic));
}
