// Creates or changes one external link: five numbered sections (name, mode, the mode's settings, webhook,
// extras) over the account's reference lists, and the actions bar that saves. The page returns the saved
// link to whoever pushed it.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { EditorActionsBar } from '../../../components/editor_actions_bar.tsx';
import { Check, Close, Forum, Groups, PersonAdd, StarShine, Webhook } from '../../../design/icons.tsx';
import { MAppBar } from '../../../design/m_app_bar.tsx';
import mPage from '../../../design/m_page.module.css';
import { MSwitch } from '../../../design/m_settings.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { fill, localeProvider, t } from '../../../l10n/index.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { useContainer, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { accountProvider } from '../account_state.ts';
import {
  type AccountBot,
  type AccountConversationOption,
  AccountManageApi,
  type AccountSpaceOption,
  type ManagedExternalLink,
  type ManageMember,
} from './account_manage_api.ts';
import {
  type EditorChoices,
  type EditorLinkType,
  type EditorTexts,
  loadReferenceLists,
  type ReferenceLists,
  saveRequestOf,
  startOf,
  withMode,
} from './link_editor_rules.ts';
import styles from './manage.module.css';
import { linkErrorText } from './manage_errors.ts';

type Tr = (key: string) => string;

/** What the links screen hands the editor's route. */
export interface LinkEditorArgs {
  readonly accountId: string;
  /**
   * Null means a new link for accountId; a link fills the form through startOf and turns saving
   * into an update of that link.
   */
  readonly link: ManagedExternalLink | null;
}

/**
 * Turns the untyped value that came with the route into editor arguments, or null when it is no
 * object or has no string accountId. The screen accepts null and then works on the active account
 * with a new link. For example, { accountId: 'a1' } gives the same id with link null.
 */
export function linkEditorArgsOf(extra: unknown): LinkEditorArgs | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const e = extra as Partial<LinkEditorArgs>;
  if (typeof e.accountId !== 'string') return null;
  // The link is passed on without a look at its fields, so whoever opens the route must hand over
  // a whole ManagedExternalLink. A missing one becomes null, which the screen reads as creating.
  return { accountId: e.accountId, link: e.link ?? null };
}

function SectionCard({
  badge,
  title,
  hint,
  children,
  viewKey,
}: {
  /**
   * A node rather than a number, since the first three sections show "1" to "3" and the last two
   * an icon.
   */
  badge: ReactNode;
  title: string;
  hint: string;
  children: ReactNode;
  viewKey: string;
}) {
  return (
    <section className={styles.card} {...keyProps(viewKey)}>
      <div className={styles.row} style={{ flexWrap: 'nowrap' }}>
        <span className={styles.sectionBadge}>{badge}</span>
        <div className={styles.grow}>
          <div className={styles.title}>{title}</div>
          <div className={styles.hint}>{hint}</div>
        </div>
      </div>
      {children}
    </section>
  );
}

/**
 * A fieldset with a legend lets one caption cover whatever stands inside, such as the bot dropdown
 * together with its auto-start line, where a label element belongs to a single control.
 */
function Field({ label, hint, children }: { label: string; hint?: string; children: ReactNode }) {
  return (
    <fieldset className={`${styles.label} ${styles.fieldset}`}>
      <legend className={styles.title}>{label}</legend>
      {children}
      {hint !== undefined && <span className={styles.hint}>{hint}</span>}
    </fieldset>
  );
}

function SubBlock({ title, hint, children }: { title: string; hint?: string; children: ReactNode }) {
  return (
    <div className={styles.subBlock}>
      <div className={styles.title}>{title}</div>
      {hint !== undefined && <div className={styles.hint}>{hint}</div>}
      {children}
    </div>
  );
}

/**
 * Keeps no selection of its own: selected comes from the parent's linkType, so exactly the card of
 * the current mode is marked, and aria-pressed tells the same to assistive technology.
 */
function ModeCard(p: {
  icon: ReactNode;
  title: string;
  description: string;
  selected: boolean;
  onTap: () => void;
  viewKey: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.modeCard} ${p.selected ? styles.modeSelected : ''}`}
      aria-pressed={p.selected}
      onClick={p.onTap}
      {...keyProps(p.viewKey)}
    >
      {p.icon}
      <span className={styles.grow}>
        <span className={styles.title}>{p.title}</span>
        <br />
        <span className={styles.hint}>{p.description}</span>
      </span>
    </button>
  );
}

/**
 * A select that speaks null to the outside and the empty string to the DOM, so no item may use an
 * empty value. A value that is not among the items gets an option of its own, labelled with the
 * raw value: with value 'b7' and no items, 'b7' is still shown and kept, where the select would
 * otherwise display another option. Without none there is no empty option, so such callers pass a
 * value that is never null.
 */
function Dropdown(p: {
  label: string;
  value: string | null;
  none?: string;
  items: readonly { value: string; label: string }[];
  onChanged: (v: string | null) => void;
  viewKey: string;
}) {
  return (
    <select
      className={styles.field}
      aria-label={p.label}
      value={p.value ?? ''}
      onChange={(e) => p.onChanged(e.target.value === '' ? null : e.target.value)}
      {...keyProps(p.viewKey)}
    >
      {p.none !== undefined && <option value="">{p.none}</option>}
      {p.value !== null && !p.items.some((i) => i.value === p.value) && (
        <option value={p.value}>{p.value}</option>
      )}
      {p.items.map((i) => (
        <option key={i.value} value={i.value}>
          {i.label}
        </option>
      ))}
    </select>
  );
}

/**
 * A controlled list of checkboxes: each tick hands the parent a new array and changes nothing
 * here. Ticking appends at the end and unticking filters out, so chosen values without a row
 * survive. With rows a and b and ['a', 'x'] chosen, ticking b gives ['a', 'x', 'b'], and unticking
 * a then gives ['x', 'b'].
 */
function TickList(p: {
  items: readonly { value: string; label: string; sub?: string }[];
  chosen: readonly string[];
  empty: string;
  onChanged: (chosen: string[]) => void;
  viewKey: string;
}) {
  // Only the display changes here; values already chosen stay with the parent although no row
  // shows them.
  if (p.items.length === 0) return <div className={styles.hint}>{p.empty}</div>;
  return (
    <div className={styles.label} {...keyProps(p.viewKey)}>
      {p.items.map((i) => (
        <label key={i.value} className={styles.row}>
          <input
            type="checkbox"
            checked={p.chosen.includes(i.value)}
            onChange={(e) =>
              p.onChanged(e.target.checked ? [...p.chosen, i.value] : p.chosen.filter((v) => v !== i.value))
            }
          />
          <span>
            {i.label}
            {i.sub ? <span className={`${styles.hint} ${styles.block}`}>{i.sub}</span> : null}
          </span>
        </label>
      ))}
    </div>
  );
}

/** A bot's option label: its name and handle, and the auto-start badge when it has one. */
export const botLabel = (b: AccountBot, badge: string) =>
  `${b.displayName} (@${b.username})${b.autoStartEnabled ? ` · ${badge}` : ''}`;

/** A member's row in the picker: the names, else the e-mail, else the user id. */
export function pickerTitle(m: ManageMember): string {
  // The trim removes the space left by a missing half: no first name and the last name "Li" gives
  // "Li", and two missing names give an empty text that falls through to the e-mail.
  const name = `${m.firstName ?? ''} ${m.lastName ?? ''}`.trim();
  if (name !== '') return name;
  // An empty e-mail counts as none, so the row does not end up without a title.
  return m.email !== null && m.email !== '' ? m.email : m.userId;
}

/**
 * Edits one link in two pieces of state: choices for what is picked or switched, texts for what is
 * typed. Both start from startOf, and the reference lists arrive later to fill the dropdowns and
 * tick lists. Changes go into the state alone; nothing is sent until _save has saveRequestOf turn
 * both pieces into a create or update request. The saved link then leaves through close to the
 * page below.
 */
export function ExternalLinkEditorScreen({
  args,
  api,
}: {
  args: LinkEditorArgs | null;
  api?: AccountManageApi;
}) {
  const locale = useWatch(localeProvider);
  const tr: Tr = (key) => t(locale, key);
  const router = useRouter();
  const container = useContainer();
  const shared = useService(AccountManageApi.key);
  const _api = api ?? shared;
  const link = args?.link ?? null;
  // Fixed on the first render, so switching the active account while the form is open does not
  // move the link being edited to another account.
  const [accountId] = useState(() => args?.accountId ?? container.read(accountProvider).activeAccountId);
  // Worked out once from the link the page opened with; a later change of args does not overwrite
  // what has been entered.
  const [start] = useState(() => startOf(link));
  // Kept apart from the texts so that a change of mode, which rewrites only the choices, leaves
  // every typed text in place.
  const [choices, setChoices] = useState<EditorChoices>(start.choices);
  const [texts, setTexts] = useState<EditorTexts>(start.texts);
  const [lists, setLists] = useState<ReferenceLists>({
    conversations: [],
    bots: [],
    members: [],
    spaces: [],
  });
  // Starts true: the form stays hidden and saving stays off until the lists have come or there is
  // no account to load them for.
  const [loadingRefs, setLoadingRefs] = useState(true);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  // Guards _save beside the saving state. State reaches the handlers only with the next render, so
  // two quick clicks could both see false, while the ref changes at once.
  const savingRef = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Without an account there is nothing to fetch. The form opens with empty lists, and _save
    // returns before it sends anything.
    if (accountId === null) {
      setLoadingRefs(false);
    } else {
      // Lists and failure come together: whatever was loaded is shown, and the error appears
      // beside it instead of closing the form. loadReferenceLists has to report a failure as a
      // value, since the spinner ends only when its promise resolves.
      void loadReferenceLists(_api, accountId).then(({ lists: got, failure }) => {
        if (!mounted.current) return;
        setLists(got);
        setLoadingRefs(false);
        if (failure !== null) appMessenger.showSnackBar({ message: linkErrorText(failure), tone: 'error' });
      });
    }
    // A response that comes after leaving the page is ignored, as is one from a save still under
    // way.
    return () => {
      mounted.current = false;
    };
  }, [_api, accountId]);

  // Popping hands the saved link to the page that pushed this one; cancel and back pop without a
  // result. When there is no page below, the links page opens and the result goes nowhere.
  const close = (result?: ManagedExternalLink) => {
    if (router.canPop()) router.pop(result);
    else router.go('/account/manage/links');
  };

  // Merges into the latest state, not the rendered one, so two patches made before the next render
  // are both kept.
  const choose = (patch: Partial<EditorChoices>) => setChoices((c) => ({ ...c, ...patch }));
  // Gives the change handler for one text field. The event is typed by the single property it
  // reads, so inputs and text areas share it.
  const type = (key: keyof EditorTexts) => (e: { target: { value: string } }) =>
    setTexts((x) => ({ ...x, [key]: e.target.value }));

  const _save = async () => {
    if (savingRef.current || accountId === null) return;
    // An existing link is addressed by its own id, a new one by the account it will belong to;
    // this is the only place where the two ways of saving get different input.
    const request = saveRequestOf(choices, texts, link ? { linkId: link.id } : { accountId });
    // Stops without a message, unlike a refusal.
    if (request.kind === 'none') return;
    // The refusal brings its own text for the user and is shown without the error tone. The form
    // stays open with everything entered.
    if (request.kind === 'refused') {
      appMessenger.showSnackBar({ message: request.text });
      return;
    }
    // Set after the checks, so a refused attempt does not lock the form, and before the first
    // await, so a second click finds it.
    savingRef.current = true;
    setSaving(true);
    try {
      // The cast holds because a missing link sends accountId to saveRequestOf, which must then
      // answer with 'create'. If it ever answered 'update' for an accountId, reading the id would
      // throw.
      const saved =
        request.kind === 'create'
          ? await _api.createExternalLink(request.body)
          : await _api.updateExternalLink((link as ManagedExternalLink).id, request.body);
      // The link is saved by now, but popping after the page was left would close some other page.
      if (!mounted.current) return;
      close(saved);
    } catch (error) {
      if (mounted.current) appMessenger.showSnackBar({ message: linkErrorText(error), tone: 'error' });
    } finally {
      // Runs after success and failure alike. The ref is released in both cases, the state only
      // while the page still exists.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // A title of spaces alone gets the default title too; any other title is shown untrimmed.
  const chatItems = lists.conversations.map((c) => ({
    value: c.id,
    label: c.title !== null && c.title.trim() !== '' ? c.title : tr('conversations.default_title'),
  }));
  // The conversation the link itself leads to is not offered for auto-join. Picking a conversation
  // below also drops it from the ids already ticked, so the list and the choice agree.
  const autoJoinItems = chatItems.filter((c) => c.value !== choices.conversationId);
  const botItems = lists.bots.map((b) => ({
    value: b.id,
    label: botLabel(b, tr('links.bot_auto_start_badge')),
  }));
  const memberItems = lists.members.map((m) => ({
    value: m.userId,
    label: pickerTitle(m),
    sub: m.email ?? '',
  }));
  // Also null when botId is set but that bot is not in the loaded list. The dropdown still shows
  // the raw id then, while the texts that depend on the bot behave as if none were chosen.
  const chosenBot = lists.bots.find((b) => b.id === choices.botId) ?? null;

  // One key picks the text, its change handler and the view key, so 'welcomeMessage' gives
  // 'link-welcomeMessage'. Renaming a key in EditorTexts therefore changes the view key as well.
  const textArea = (key: keyof EditorTexts, label: string, hint?: string, placeholder?: string) => (
    <Field label={label} {...(hint !== undefined ? { hint } : {})}>
      <textarea
        className={styles.field}
        rows={2}
        value={texts[key]}
        placeholder={placeholder}
        onChange={type(key)}
        {...keyProps(`link-${key}`)}
      />
    </Field>
  );

  // All three modes edit the same botId through this and differ only in the wording. withAutoStart
  // adds a line that tells whether the chosen bot starts by itself and, if so, with which command.
  const botField = (label: string, hint: string | null, withAutoStart: boolean) => (
    <Field label={label} {...(hint !== null ? { hint } : {})}>
      <Dropdown
        label={label}
        value={choices.botId}
        none={tr('links.no_bot')}
        items={botItems}
        onChanged={(v) => choose({ botId: v })}
        viewKey="link-bot"
      />
      {withAutoStart && chosenBot !== null && (
        <span className={styles.hint} {...keyProps('link-bot-hint')}>
          {chosenBot.autoStartEnabled
            ? fill(tr('links.bot_auto_start_on_hint'), { command: chosenBot.autoStartCommand })
            : tr('links.bot_auto_start_off_hint')}
        </span>
      )}
    </Field>
  );

  // Shared by the individual chat and guest group modes. Leaving 'host_account' also empties
  // autoJoinChatIds: the guest group form shows that tick list for 'host_account' alone, and ticks
  // made there would otherwise stay in the choices out of sight.
  const targetMode = (
    <Field label={tr('links.target_account_mode')} hint={tr('links.target_account_mode_hint')}>
      <Dropdown
        label={tr('links.target_account_mode')}
        value={choices.targetAccountMode}
        items={[
          { value: 'external_account', label: tr('links.target_account_mode_external') },
          { value: 'host_account', label: tr('links.target_account_mode_host') },
        ]}
        onChanged={(v) =>
          choose({
            targetAccountMode: v ?? 'external_account',
            ...(v !== 'host_account' ? { autoJoinChatIds: [] } : {}),
          })
        }
        viewKey="link-target-mode"
      />
    </Field>
  );

  // Shown for an account invite in every case and for a guest group only with 'host_account'. Both
  // write the same autoJoinChatIds.
  const autoJoin = (title: string, hint: string) => (
    <SubBlock title={title} hint={hint}>
      <TickList
        items={autoJoinItems}
        chosen={choices.autoJoinChatIds}
        empty={tr('links.auto_join_chats_empty')}
        onChanged={(v) => choose({ autoJoinChatIds: v })}
        viewKey="link-auto-join"
      />
    </SubBlock>
  );

  // One element placed in all three modes over the same text, so an explanation typed in one mode
  // is still there after switching to another.
  const explanation = textArea(
    'inviteExplanation',
    tr('links.invite_explanation'),
    tr('links.invite_explanation_hint'),
    tr('links.invite_explanation_placeholder'),
  );

  // Each link type offered in modes has its case here. A new type needs both an entry there and a
  // case here, or its settings section would stay empty.
  const settingsChildren = (): ReactNode => {
    switch (choices.linkType) {
      // Only 'member' is passed on as such; any other value from the dropdown becomes 'guest'. The
      // bot field's hint disappears once a known bot is chosen.
      case 'individual_chat':
        return (
          <>
            <Field
              label={tr('links.individual_access_mode')}
              hint={tr(
                choices.memberRole === 'member'
                  ? 'links.individual_access_mode_member_hint'
                  : 'links.individual_access_mode_guest_hint',
              )}
            >
              <Dropdown
                label={tr('links.individual_access_mode')}
                value={choices.memberRole}
                items={[
                  { value: 'guest', label: tr('links.individual_access_mode_guest') },
                  { value: 'member', label: tr('links.individual_access_mode_member') },
                ]}
                onChanged={(v) => choose({ memberRole: v === 'member' ? 'member' : 'guest' })}
                viewKey="link-member-role"
              />
            </Field>
            {targetMode}
            <Field label={tr('links.select_folder')} hint={tr('links.select_folder_hint')}>
              <Dropdown
                label={tr('links.select_folder')}
                value={choices.spaceId}
                none={tr('links.no_folder')}
                items={lists.spaces.map((s) => ({ value: s.id, label: s.title }))}
                onChanged={(v) => choose({ spaceId: v })}
                viewKey="link-space"
              />
            </Field>
            <SubBlock title={tr('links.auto_add_to_new_chat')} hint={tr('links.auto_add_to_new_chat_hint')}>
              <span className={styles.hint}>{tr('links.auto_members_label')}</span>
              <TickList
                items={memberItems}
                chosen={choices.autoMembers}
                empty={tr('links.auto_members_empty')}
                onChanged={(v) => choose({ autoMembers: v })}
                viewKey="link-auto-members"
              />
              {botField(
                tr('links.bot_in_new_chat'),
                chosenBot === null ? tr('links.bot_in_new_chat_hint') : null,
                false,
              )}
            </SubBlock>
            {explanation}
            {textArea(
              'welcomeMessage',
              tr('links.welcome_message_after_create'),
              tr('links.welcome_message_after_create_hint'),
            )}
          </>
        );
      // The one mode that passes withAutoStart, since its bot field is about a dialog that starts
      // by itself.
      case 'account_invite':
        return (
          <>
            {autoJoin(tr('links.auto_join_existing_chats'), tr('links.auto_join_existing_chats_hint'))}
            <SubBlock
              title={tr('links.auto_start_dialog_with_bot')}
              hint={tr('links.auto_start_dialog_with_bot_hint')}
            >
              {botField(tr('links.bot_for_dialog'), null, true)}
            </SubBlock>
            {explanation}
          </>
        );
      // Choosing a conversation changes two values in a single update: with ['c1', 'c2'] ticked
      // for auto-join, picking c1 leaves ['c2']. The welcome message is the same text as in the
      // individual chat mode, under another label.
      case 'guest_group':
        return (
          <>
            <Field label={tr('links.select_conversation')}>
              <Dropdown
                label={tr('links.select_conversation')}
                value={choices.conversationId}
                none={tr('links.select_conversation')}
                items={chatItems}
                onChanged={(v) =>
                  setChoices((c) => ({
                    ...c,
                    conversationId: v,
                    autoJoinChatIds: c.autoJoinChatIds.filter((id) => id !== v),
                  }))
                }
                viewKey="link-conversation"
              />
            </Field>
            {targetMode}
            {choices.targetAccountMode === 'host_account' &&
              autoJoin(tr('links.auto_join_existing_chats'), tr('links.auto_join_existing_chats_hint'))}
            <SubBlock title={tr('links.bot_in_chat')} hint={tr('links.bot_in_chat_hint')}>
              {botField(tr('links.bot_for_chat'), null, false)}
            </SubBlock>
            {explanation}
            {textArea(
              'welcomeMessage',
              tr('links.welcome_message_on_join'),
              tr('links.welcome_message_on_join_hint'),
            )}
          </>
        );
    }
  };

  const secretSet = (link?.joinWebhookUrl ?? '') !== '';
  // Two switches with different jobs: webhookOn shows or hides the fields, and webhookEnabled is
  // the active flag within them. Turning the first off only hides the fields, so the typed address
  // is back when it is turned on again. The second gets its handler only while the address is not
  // blank, so it cannot be changed before one is entered.
  const webhookChildren = (
    <>
      <div className={styles.row}>
        <span className={styles.grow}>{tr('links.webhook_enable_toggle')}</span>
        <MSwitch
          value={choices.webhookOn}
          onChanged={(v) => choose({ webhookOn: v })}
          label={tr('links.webhook_enable_toggle')}
          viewKey="link-webhook-toggle"
        />
      </div>
      {choices.webhookOn && (
        <>
          <Field label={tr('links.webhook_url')} hint={tr('links.webhook_url_hint')}>
            <input
              className={styles.field}
              type="url"
              value={texts.webhookUrl}
              placeholder="https://"
              onChange={type('webhookUrl')}
              {...keyProps('link-webhook-url')}
            />
          </Field>
          <div
            className={`${styles.strip} ${secretSet ? styles.stripSet : ''}`}
            {...keyProps('link-secret-status')}
          >
            {secretSet ? <Check size={16} /> : <Close size={16} />}
            <span>{tr(secretSet ? 'links.webhook_secret_set' : 'links.webhook_secret_unset')}</span>
          </div>
          <Field
            label={tr('links.webhook_secret')}
            hint={tr(secretSet ? 'links.webhook_secret_keep_hint' : 'links.webhook_secret_new_hint')}
          >
            <input
              className={styles.field}
              type="password"
              autoComplete="new-password"
              value={texts.webhookSecret}
              placeholder={tr(
                secretSet ? 'links.webhook_secret_keep_placeholder' : 'links.webhook_secret_placeholder',
              )}
              onChange={type('webhookSecret')}
              {...keyProps('link-webhook-secret')}
            />
          </Field>
          <div className={styles.row}>
            <span className={styles.grow}>{tr('links.webhook_active')}</span>
            <MSwitch
              value={choices.webhookEnabled}
              {...(texts.webhookUrl.trim() !== ''
                ? { onChanged: (v: boolean) => choose({ webhookEnabled: v }) }
                : {})}
              label={tr('links.webhook_active')}
              viewKey="link-webhook-active"
            />
          </div>
        </>
      )}
    </>
  );

  // The order here is the order of the cards. Each key needs a second translation with "_desc"
  // added: 'links.type_guest_group' also reads 'links.type_guest_group_desc' for the card's
  // description.
  const modes: { type: EditorLinkType; icon: ReactNode; key: string }[] = [
    { type: 'account_invite', icon: <PersonAdd />, key: 'links.type_account_invite' },
    { type: 'guest_group', icon: <Groups />, key: 'links.type_guest_group' },
    { type: 'individual_chat', icon: <Forum />, key: 'links.type_individual_chat' },
  ];

  // The running save takes precedence over the create and save labels.
  const confirmLabel = saving ? tr('common.loading') : tr(link ? 'links.save' : 'links.create');

  // The actions bar stands outside the loading branch, so cancelling works while the lists are
  // still on their way. Confirm has no handler until they have arrived, and during a save neither
  // button has one. The chat title template appears only for individual chats; its text stays in
  // the state in the other modes.
  return (
    <div className={mPage.page} data-screen="ExternalLinkEditorScreen">
      <MAppBar onBack={() => close()} title={tr(link ? 'links.edit' : 'links.create')} />
      {loadingRefs ? (
        <div className={styles.centre}>
          <div className={styles.ring} role="progressbar" aria-label={tr('common.progress')} />
        </div>
      ) : (
        <div className={mPage.body}>
          <div className={styles.body} style={{ paddingBottom: 96 }}>
            <SectionCard
              badge="1"
              title={tr('links.section_name')}
              hint={tr('links.section_name_hint')}
              viewKey="link-section-1"
            >
              <Field label={tr('links.title_field')} hint={tr('links.title_internal_hint')}>
                <input
                  className={styles.field}
                  value={texts.title}
                  placeholder={tr('links.title_placeholder')}
                  onChange={type('title')}
                  {...keyProps('link-title')}
                />
              </Field>
              {choices.linkType === 'individual_chat' && (
                <Field label={tr('links.chat_title_template')} hint={tr('links.chat_title_template_hint')}>
                  <input
                    className={styles.field}
                    value={texts.chatTitleTemplate}
                    placeholder={tr('links.chat_title_template_placeholder')}
                    onChange={type('chatTitleTemplate')}
                    {...keyProps('link-chat-title-template')}
                  />
                </Field>
              )}
            </SectionCard>
            <SectionCard
              badge="2"
              title={tr('links.section_mode')}
              hint={tr('links.section_mode_hint')}
              viewKey="link-section-2"
            >
              {modes.map((m) => (
                <ModeCard
                  key={m.type}
                  icon={m.icon}
                  title={tr(m.key)}
                  description={tr(`${m.key}_desc`)}
                  selected={choices.linkType === m.type}
                  onTap={() => setChoices((c) => withMode(c, m.type))}
                  viewKey={`link-mode-${m.type}`}
                />
              ))}
            </SectionCard>
            <SectionCard
              badge="3"
              title={tr('links.section_settings')}
              hint={tr('links.section_settings_hint')}
              viewKey="link-section-3"
            >
              {settingsChildren()}
            </SectionCard>
            <SectionCard
              badge={<Webhook size={18} />}
              title={tr('links.section_webhook')}
              hint={tr('links.section_webhook_hint')}
              viewKey="link-section-webhook"
            >
              {webhookChildren}
            </SectionCard>
            <SectionCard
              badge={<StarShine size={18} />}
              title={tr('links.section_extras')}
              hint={tr('links.section_extras_hint')}
              viewKey="link-section-extras"
            >
              <Field label={tr('links.max_uses')} hint={tr('links.max_uses_hint')}>
                <input
                  className={styles.field}
                  inputMode="numeric"
                  value={texts.maxUses}
                  placeholder={tr('links.max_uses_placeholder')}
                  onChange={type('maxUses')}
                  {...keyProps('link-max-uses')}
                />
              </Field>
              <Field label={tr('links.metadata')} hint={tr('links.metadata_hint')}>
                <textarea
                  className={styles.field}
                  rows={3}
                  style={{ maxHeight: '9em' }}
                  value={texts.metadata}
                  placeholder='{"campaign":"spring-promo"}'
                  onChange={type('metadata')}
                  {...keyProps('link-metadata')}
                />
              </Field>
            </SectionCard>
          </div>
        </div>
      )}
      <EditorActionsBar
        cancelLabel={tr('common.cancel')}
        confirmLabel={confirmLabel}
        onCancel={saving ? null : () => close()}
        onConfirm={saving || loadingRefs ? null : () => void _save()}
      />
    </div>
  );
}
