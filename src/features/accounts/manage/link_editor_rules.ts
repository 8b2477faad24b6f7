// The link editor's state and what its save sends: the start from a stored link, the mode changes, and
// the request body with its keys in the service's order. The webhook secret is only ever typed: it
// starts empty and is sent only when something was typed.

import type {
  AccountBot,
  AccountConversationOption,
  AccountManageApi,
  AccountSpaceOption,
  ManagedExternalLink,
  ManageMember,
} from './account_manage_api.ts';

type Json = Record<string, unknown>;

export type EditorLinkType = 'account_invite' | 'guest_group' | 'individual_chat';

export interface EditorChoices {
  readonly linkType: EditorLinkType;
  readonly memberRole: 'guest' | 'member';
  readonly targetAccountMode: string;
  readonly conversationId: string | null;
  readonly spaceId: string | null;
  readonly botId: string | null;
  readonly autoMembers: readonly string[];
  readonly autoJoinChatIds: readonly string[];
  readonly webhookOn: boolean;
  readonly webhookEnabled: boolean;
}

export interface EditorTexts {
  readonly title: string;
  readonly chatTitleTemplate: string;
  readonly inviteExplanation: string;
  readonly welcomeMessage: string;
  readonly maxUses: string;
  readonly metadata: string;
  readonly webhookUrl: string;
  readonly webhookSecret: string;
}

export const newLinkChoices: EditorChoices = {
  linkType: 'account_invite',
  memberRole: 'guest',
  targetAccountMode: 'external_account',
  conversationId: null,
  spaceId: null,
  botId: null,
  autoMembers: [],
  autoJoinChatIds: [],
  webhookOn: false,
  webhookEnabled: false,
};

export const emptyTexts: EditorTexts = {
  title: '',
  chatTitleTemplate: '',
  inviteExplanation: '',
  welcomeMessage: '',
  maxUses: '',
  metadata: '',
  webhookUrl: '',
  webhookSecret: '',
};

function editorTypeOf(stored: string): EditorLinkType {
  if (stored.startsWith('individual')) return 'individual_chat';
  return stored === 'guest_group' ? 'guest_group' : 'account_invite';
}

/** The state a stored link opens in; none gives a new link's. */
export function startOf(link: ManagedExternalLink | null): { choices: EditorChoices; texts: EditorTexts } {
  if (link === null) return { choices: newLinkChoices, texts: emptyTexts };
  const webhook = link.joinWebhookUrl ?? '';
  return {
    choices: {
      linkType: editorTypeOf(link.linkType),
      memberRole: link.memberRole === 'member' ? 'member' : 'guest',
      targetAccountMode: link.targetAccountMode,
      conversationId: link.conversationId,
      spaceId: link.spaceId,
      botId: link.botId,
      autoMembers: [...link.autoMembers],
      autoJoinChatIds: [...link.autoJoinChatIds],
      webhookOn: webhook !== '',
      webhookEnabled: link.joinWebhookEnabled,
    },
    texts: {
      title: link.title,
      chatTitleTemplate: link.chatTitleTemplate ?? link.externalTitle ?? '',
      inviteExplanation: link.inviteExplanation ?? '',
      welcomeMessage: link.welcomeMessage ?? '',
      maxUses: link.maxUses === null ? '' : String(link.maxUses),
      metadata: link.metadataJson === null ? '' : JSON.stringify(link.metadataJson, null, 2),
      webhookUrl: webhook,
      // Never the stored secret: it cannot be read back.
      webhookSecret: '',
    },
  };
}

/** A tap on a mode card: the auto-join chats always empty; an account invite lands in the external account. */
export function withMode(choices: EditorChoices, type: EditorLinkType): EditorChoices {
  return {
    ...choices,
    linkType: type,
    autoJoinChatIds: [],
    ...(type === 'account_invite' ? { targetAccountMode: 'external_account' } : {}),
  };
}

/** The limit typed when it is a whole number of at least 1; else none. */
export function maxUsesOf(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return n >= 1 && Number.isSafeInteger(n) ? n : null;
}

/** The metadata sent: none for a blank text, "version" 1 first then the object's keys, or a refusal. */
export function metadataOf(text: string): { ok: Json | null } | { refused: true } {
  if (text.trim() === '') return { ok: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { refused: true };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { refused: true };
  return { ok: { version: 1, ...(parsed as Json) } };
}

const trimmedOrNull = (text: string) => {
  const t = text.trim();
  return t === '' ? null : t;
};

export const guestChatRequiredText = 'Выберите чат для гостевой ссылки';
export const metadataObjectText = 'Metadata должна быть JSON-объектом';

export type SaveRequest =
  | { kind: 'none' }
  | { kind: 'refused'; text: string }
  | { kind: 'create'; body: Json }
  | { kind: 'update'; body: Json };

/** What a save sends, or why it sends nothing. */
export function saveRequestOf(
  choices: EditorChoices,
  texts: EditorTexts,
  edit: { linkId: string } | { accountId: string },
): SaveRequest {
  const title = texts.title.trim();
  if (title === '') return { kind: 'none' };
  const type = choices.linkType;
  if (type === 'guest_group' && choices.conversationId === null) {
    return { kind: 'refused', text: guestChatRequiredText };
  }
  const metadata = metadataOf(texts.metadata);
  if ('refused' in metadata) return { kind: 'refused', text: metadataObjectText };
  const individual = type === 'individual_chat';
  const template = individual ? trimmedOrNull(texts.chatTitleTemplate) : null;
  const hookUrl = choices.webhookOn ? trimmedOrNull(texts.webhookUrl) : null;
  const body: Json = {
    title,
    link_type: individual && choices.memberRole === 'member' ? 'individual_member_chat' : type,
    mode: individual ? 'individual' : 'group',
    member_role: individual ? choices.memberRole : type === 'account_invite' ? 'member' : 'guest',
    conversation_id: individual ? null : choices.conversationId,
    space_id: individual ? choices.spaceId : null,
    bot_id: choices.botId,
    auto_members: individual ? [...choices.autoMembers] : [],
    target_account_mode:
      individual || type === 'guest_group' ? choices.targetAccountMode : 'external_account',
    metadata: metadata.ok,
    external_title: template,
    chat_title_template: template,
    invite_explanation: trimmedOrNull(texts.inviteExplanation),
    welcome_message: trimmedOrNull(texts.welcomeMessage),
    auto_join_chat_ids:
      type === 'account_invite' || (type === 'guest_group' && choices.targetAccountMode === 'host_account')
        ? [...choices.autoJoinChatIds]
        : [],
    join_webhook_url: hookUrl,
    join_webhook_secret: choices.webhookOn ? trimmedOrNull(texts.webhookSecret) : null,
    join_webhook_enabled: choices.webhookOn && hookUrl !== null ? choices.webhookEnabled : false,
    max_uses: maxUsesOf(texts.maxUses),
  };
  if ('linkId' in edit) return { kind: 'update', body };
  body.account_id = edit.accountId;
  return { kind: 'create', body };
}

export interface ReferenceLists {
  conversations: AccountConversationOption[];
  bots: AccountBot[];
  members: ManageMember[];
  spaces: AccountSpaceOption[];
}

/**
 * The four lists, asked for together. A list that fails (or is malformed) is empty and reported once;
 * the others still fill the form.
 */
export async function loadReferenceLists(
  api: Pick<AccountManageApi, 'listConversations' | 'listBots' | 'listManageMembers' | 'listSpaces'>,
  accountId: string,
): Promise<{ lists: ReferenceLists; failure: unknown }> {
  const [c, b, m, s] = await Promise.allSettled([
    api.listConversations(accountId),
    api.listBots(accountId),
    api.listManageMembers(accountId),
    api.listSpaces(accountId),
  ]);
  const failed = [c, b, m, s].find((r) => r.status === 'rejected');
  const value = <T>(r: PromiseSettledResult<T[]>): T[] => (r.status === 'fulfilled' ? r.value : []);
  return {
    lists: {
      conversations: value(c).filter((x) => x.type === 'group' || x.type === 'channel'),
      bots: value(b).filter((x) => x.status === 'active'),
      members: value(m),
      spaces: value(s),
    },
    failure: failed?.status === 'rejected' ? (failed.reason as unknown) : null,
  };
}
