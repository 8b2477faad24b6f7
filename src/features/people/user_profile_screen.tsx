// Another person as the chat service knows them within an account: what the device knows at once (the
// opener's name and avatar, the directory), then the service's answer. The user may rename them for
// themselves, write to them and call them.

import { useEffect, useRef, useState } from 'react';
import { aliasesProvider, displayNameOf, peerProfilesProvider } from '../../components/index.ts';
import { VisibleLiveChatMessenger } from '../../core/app/app_messenger.ts';
import { ChatKeepalive } from '../../core/chat/chat_keepalive.ts';
import { pendingCallChatKey } from '../../core/chat/live_chat_registry.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { AvatarShape, AvatarWidget } from '../../design/avatar_widget.tsx';
import { ContentCopy, Mail, PhoneInTalk } from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { fill, localeProvider, t } from '../../l10n/index.ts';
import { openChatOn } from '../../toolkit/chat_route_page.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { valueOrNull } from '../../toolkit/providers.ts';
import { useContainer, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { accountProvider } from '../accounts/index.ts';
import { authProvider } from '../auth/index.ts';
import {
  CallService,
  callControllerProvider,
  joinOwnCallElsewhereInChat,
  outgoingCallCoordinator,
} from '../calls/index.ts';
import { ContactsApi, contactsProvider, findContactById, openDirectChat } from '../contacts/index.ts';
import { conversationListProvider } from '../conversations/index.ts';
import { formatPresenceStatus, presenceClockProvider } from '../presence/index.ts';
import styles from './people_screens.module.css';
import { type ProfileActionDeps, ProfileActions } from './profile_actions.ts';
import { showRenameContactSheet } from './rename_contact_sheet.tsx';

/**
 * The service's answer and a directory contact's toJson both land in this loose shape, and
 * profileFacts does the checking.
 */
type Json = Record<string, unknown>;

export interface UserProfileScreenProps {
  readonly userId: string;
  /**
   * Null, missing or empty means the active account.
   */
  readonly accountId?: string | null;
  /**
   * The opener's name and avatar stand in while the profile lacks its own.
   */
  readonly name?: string | null;
  readonly avatarUrl?: string | null;
}

/**
 * Turns anything but a string into null, so a number or an object in a profile field can't reach
 * the page as text.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** What the header shows of a profile object, whatever its fields hold. */
export function profileFacts(profile: Json | null, argName: string | null, argAvatar: string | null) {
  const p = profile ?? {};
  // Trimming covers a missing half: 'Anna' with no last name gives 'Anna ' and then 'Anna', and
  // two missing names give '', which lets the opener's name through below.
  const full = `${text(p.first_name) ?? ''} ${text(p.last_name) ?? ''}`.trim();
  const seenText = text(p.last_seen_at);
  // An unreadable text does not throw here but makes an invalid Date; the NaN check below turns
  // that into null, so 'soon' counts as no time at all.
  const seen = seenText === null ? null : new Date(seenText);
  // `online` has three states: true, false, and null when the profile does not say. Presence must
  // not read the last as offline.
  return {
    profileName: full !== '' ? full : (argName?.trim() ?? ''),
    avatarUrl: text(p.avatar_url) ?? argAvatar,
    role: text(p.role),
    online: typeof p.online === 'boolean' ? p.online : null,
    lastSeen: seen !== null && !Number.isNaN(seen.getTime()) ? seen : null,
    email: text(p.email),
    phone: text(p.phone),
  };
}

/** Which parts of a person's page show: one's own page has no alias note, rename, write or call. */
export function profileParts(o: {
  self: boolean;
  hasAccount: boolean;
  inDirectory: boolean;
  role: string | null;
  profileName: string;
  shownName: string;
}): { aliasNote: boolean; rename: boolean; writeAndCall: boolean } {
  // A person of the account: listed in its directory, or given a role in it.
  const peer = o.role !== null || o.inDirectory;
  // With the profile name 'Anna Sokolova' and an alias 'Аня' the two names differ, so the note
  // shows the real one. Renaming needs a profile name, as the sheet's hint quotes it. Writing and
  // calling need an account and a peer in it: a role of 'guest' is enough without a directory
  // entry.
  return {
    aliasNote: !o.self && o.shownName !== o.profileName,
    rename: !o.self && o.profileName !== '',
    writeAndCall: !o.self && o.hasAccount && peer,
  };
}

/** The short text of a role, or the role itself when the tables have none. */
export function roleLabel(t1: (key: string) => string, role: string): string {
  const key = `invite.role_${role}_short`;
  // Relies on the lookup giving back the key when it has no text; a lookup that answered ''
  // instead would leave the label blank.
  const label = t1(key);
  return label === key ? role : label;
}

export function UserProfileScreen(p: UserProfileScreenProps) {
  const container = useContainer();
  const router = useRouter();
  const locale = useWatch(localeProvider);
  const aliases = useWatch(aliasesProvider);
  const profiles = useWatch(peerProfilesProvider);
  // The device's time is used until the presence clock has given a value.
  const now = useWatch(presenceClockProvider) ?? new Date();
  const me = useWatch(authProvider).user?.id ?? null;
  const activeAccountId = useWatch(accountProvider.select((s) => s.activeAccountId));
  // A directory still loading or failed counts as empty, so the page opens without waiting for it.
  const contacts = valueOrNull(useWatch(contactsProvider)) ?? [];
  const platform = useService(platformKey);
  const keepalive = useService(ChatKeepalive.key);
  const mounted = useMounted();
  // `||` rather than `??`, so that an empty account id also falls back to the active account.
  const account = p.accountId || activeAccountId;
  // The first render already shows the directory's contact if the page is about the active
  // account. For another account it starts from null, and the opener's name and avatar fill the
  // header until the service answers.
  const [profile, setProfile] = useState<Json | null>(() => {
    const c = account === activeAccountId ? findContactById(contacts, p.userId) : null;
    return c ? c.toJson() : null;
  });
  const [opening, setOpening] = useState(false);
  const callService = useService(CallService.key);
  const pendingCall = useService(pendingCallChatKey);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  // Made once when the page opens, as the chat screen makes its own.
  const [coordinator] = useState(() =>
    outgoingCallCoordinator({
      // Read when asked for, so the coordinator works with the notifier of that moment and not
      // with the one from the page's opening.
      controller: () => container.read(callControllerProvider.notifier),
      connectFailedText: t(locale, 'call.connect_failed'),
      micUnavailableText: t(locale, 'call.mic_unavailable'),
      callsDisabledText: t(locale, 'call.calls_disabled'),
      startFailedText: t(locale, 'call.start_failed'),
      closeScreen: () => {
        // A call may ask for this after the user has left; without the mounted check it would pop
        // whichever page is on top by then.
        if (mounted() && router.canPop()) router.pop();
      },
      service: () => callService,
      pendingCallChat: pendingCall,
      visibleChat,
    }),
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: one fetch per opening of the page
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so an answer arriving after
    // the page has closed, or after `userId` has changed, is dropped instead of showing one
    // person's profile under another's id.
    let live = true;
    container.root
      .get(ContactsApi.key)
      .userProfile(p.userId, account)
      .then((body) => {
        // The answer replaces the directory's copy as a whole and is not merged with it. A body
        // that is not an object is ignored, as is a failed request, and the page keeps what it
        // already had.
        if (live && isJsonMap(body)) setProfile({ ...body });
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [p.userId]);

  // Worked out again at each render, so the header moves from the opener's data to the service's
  // as soon as `profile` is set.
  const facts = profileFacts(profile, p.name ?? null, p.avatarUrl ?? null);
  const self = me === p.userId;
  // One's own page shows the profile name as it is. For others the aliases and the profiles heard
  // of since take part, and both are watched, so a rename in the sheet shows here without a new
  // fetch.
  const shownName = self ? facts.profileName : displayNameOf(aliases, profiles, p.userId, facts.profileName);
  const presence = formatPresenceStatus(facts.lastSeen, facts.online, now);
  // `hasAccount` is about the account this page was opened for, not only the active one; an opener
  // that passes an account id gets the buttons even with none active.
  const shows = profileParts({
    self,
    hasAccount: Boolean(account),
    inDirectory: findContactById(contacts, p.userId) !== null,
    role: facts.role,
    profileName: facts.profileName,
    shownName,
  });

  const directChat = async (): Promise<string | null> => {
    // ProfileActions takes null as "nothing to open" and ends quietly, with no failure message.
    if (!account) return null;
    return openDirectChat(container, p.userId, account, container.root.get(ContactsApi.key));
  };

  // Built anew at each render with the current locale, account and user; ProfileActions picks the
  // set up through `latest` when a run starts and keeps it until that run ends.
  const deps: ProfileActionDeps = {
    directChat,
    mounted,
    openChat: (id) => openChatOn(keepalive, router, id),
    // Only reads what is loaded: with the conversation list not there yet, an empty list is handed
    // over instead of waiting.
    joinedElsewhere: (id) =>
      joinOwnCallElsewhereInChat(
        { ref: container, router, locale },
        id,
        valueOrNull(container.read(conversationListProvider)) ?? [],
        me,
        container.read(callControllerProvider),
      ),
    startAudioCall: (id) => coordinator.startOutgoingCall(id, true),
    setOpening,
    failed: () =>
      appMessenger.showSnackBar({ message: t(locale, 'profile.user.open_chat_failed'), tone: 'error' }),
  };
  const latest = useRef(deps);
  // Set during render, so a tap finds the closures of the latest render and not those from when
  // the page opened.
  latest.current = deps;
  // One instance for the life of the page, because its busy flag lives inside it. A new one per
  // render would start out free, and the render caused by `setOpening(true)` would already let a
  // second tap through.
  const [actions] = useState(() => new ProfileActions(() => latest.current));
  const run = (call: boolean) => actions.run(call);

  const copy = async (value: string) => {
    // The message waits for the clipboard, so 'copied' is not said when the write fails, nor once
    // the page has gone.
    await platform.clipboard.setText(value);
    if (mounted()) appMessenger.showSnackBar({ message: t(locale, 'chat.copied') });
  };

  // A missing email or phone leaves `false` in the list and the filter drops it; with both missing
  // the list is empty and the card is not drawn. The captions are text keys, translated where the
  // row is drawn.
  const rows = [
    facts.email !== null && {
      value: facts.email,
      caption: 'profile.email',
      icon: <Mail size={22} />,
      key: 'email',
    },
    facts.phone !== null && {
      value: facts.phone,
      caption: 'profile.phone',
      icon: <PhoneInTalk size={22} />,
      key: 'phone',
    },
  ].filter((r) => r !== false);

  return (
    <div className={styles.page} data-key="user-profile-screen">
      <MAppBar onBack={() => router.canPop() && router.pop()} title={t(locale, 'profile.title')} />
      <div className={styles.body}>
        <div className={styles.head}>
          <AvatarWidget
            url={facts.avatarUrl}
            name={shownName === '' ? null : shownName}
            size={96}
            fontSize={34}
            isBot={profile?.is_bot === true}
            shape={AvatarShape.circle}
            decodeAtDevicePixelRatio
            placeholderWhenEmpty={false}
            userId={p.userId}
          />
          <h1 className={styles.name} data-key="user-profile-name">
            {shownName}
          </h1>
          {shows.aliasNote && (
            <span className={styles.note} data-key="user-profile-alias-note">
              {fill(t(locale, 'alias.profile_name'), { name: facts.profileName })}
            </span>
          )}
          {presence !== null && (
            <span
              className={facts.online === true ? styles.online : styles.note}
              data-key="user-profile-presence"
            >
              {presence}
            </span>
          )}
          {facts.role !== null && (
            <span className={styles.pill} data-key="user-profile-role">
              {roleLabel((k) => t(locale, k), facts.role)}
            </span>
          )}
        </div>
        {rows.length > 0 && (
          <div className={styles.card}>
            {rows.map((r) => (
              <button
                key={r.key}
                type="button"
                className={styles.copyRow}
                data-key={`user-profile-${r.key}`}
                onClick={() => void copy(r.value)}
              >
                <span className={styles.copyIcon}>{r.icon}</span>
                <span className={styles.copyText}>
                  <span className={styles.copyValue}>{r.value}</span>
                  <span className={styles.copyCaption}>{t(locale, r.caption)}</span>
                </span>
                <ContentCopy size={20} />
              </button>
            ))}
          </div>
        )}
        <div className={styles.actions}>
          {shows.rename && (
            <MButton
              label={t(locale, 'alias.rename')}
              kind={MButtonKind.secondary}
              compact={false}
              onPressed={() => void showRenameContactSheet(container, facts.profileName, p.userId)}
              viewKey="user-profile-rename"
            />
          )}
          {shows.writeAndCall && (
            <>
              <MButton
                label="Написать"
                kind={MButtonKind.primary}
                compact={false}
                onPressed={opening ? undefined : () => void run(false)}
                viewKey="user-profile-write"
              />
              <MButton
                label="Позвонить"
                kind={MButtonKind.secondary}
                compact={false}
                onPressed={opening ? undefined : () => void run(true)}
                viewKey="user-profile-call"
              />
            </>
          )}
        </div>
      </div>
    </div>
  );
}
