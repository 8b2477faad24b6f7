// The instructions for connecting an outside assistant to the chat service's MCP endpoint: the address and,
// for Claude's web app, Claude Code and Codex, the steps and the commands to paste, each with a copy button.

import { useState } from 'react';
import { chatApiBaseUrl } from '../../config.ts';
import { ContentCopy } from '../../design/icons.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { type AppLocale, t } from '../../l10n/index.ts';
import type { Platform } from '../../platform/platform.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { useMounted } from '../../toolkit/use_mounted.ts';
import styles from './profile_screen.module.css';

/** Where Claude's web app keeps its connectors. */
const claudeConnectorsUrl = 'https://claude.ai/settings/connectors';

/** The MCP endpoint on the built-in chat address (never a relay's), one "/" before "mcp". */
export function mcpServerUrl(base: string = chatApiBaseUrl): string {
  let b = base;
  while (b.endsWith('/')) b = b.slice(0, -1);
  return `${b}/mcp`;
}

/** The three commands the terminal tools take, on the given address. */
export function assistantCommands(url: string) {
  // The login command carries no address; it finds the server by the name the add command
  // registered. The name must therefore be the same in both, and the add has to be run first.
  return {
    claudeCode: `claude mcp add --transport http talvero ${url}`,
    codexAdd: `codex mcp add talvero --url ${url}`,
    codexLogin: 'codex mcp login talvero',
  };
}

/**
 * These values are also the last part of the tab labels' text keys and of the data-key attributes,
 * so renaming one means renaming its text key as well.
 */
type Tab = 'claude' | 'claude_code' | 'codex';
type Deps = Pick<Platform, 'clipboard' | 'urlLauncher'>;

/**
 * The promise resolves when the sheet closes, with whatever result it had dropped; the entry card
 * waits for this to reload its count. The locale is the one at opening, since it is captured in
 * the builder.
 */
export function showConnectAssistantSheet(locale: AppLocale, platform: Deps): Promise<void> {
  return appMessenger
    .showModalBottomSheet<void>(() => <ConnectAssistantSheet locale={locale} platform={platform} />, {
      isScrollControlled: true,
      isDismissible: true,
      label: t(locale, 'assistants.connect.title'),
    })
    .then(() => {});
}

/**
 * Shows one address in three forms, one per tab. The only state here is the chosen tab; whether
 * something was copied is kept by each copy line. Opening the connectors page can fail, and that
 * failure is swallowed so that it does not surface as an unhandled rejection.
 */
function ConnectAssistantSheet({ locale, platform }: { locale: AppLocale; platform: Deps }) {
  const [tab, setTab] = useState<Tab>('claude');
  const url = mcpServerUrl();
  const commands = assistantCommands(url);
  const tr = (key: string) => t(locale, key);
  // Keyed by the copied text, so a line whose command changed would start afresh without the note
  // of the earlier copy. The label is a text key, translated here.
  const copy = (value: string, label: string) => (
    <CopyLine key={value} value={value} label={tr(label)} locale={locale} platform={platform} />
  );
  // The text keys double as React keys, so a key may appear only once in a list of steps.
  const steps = (keys: readonly string[]) => (
    <ol className={styles.steps}>
      {keys.map((k) => (
        <li key={k}>{tr(k)}</li>
      ))}
    </ol>
  );
  // All three panels are built on each render, whichever tab is chosen. The Record type makes the
  // compiler ask for a panel when a tab is added to Tab.
  const panels: Record<Tab, React.ReactNode> = {
    claude: (
      <>
        <p className={styles.note}>{tr('assistants.connect.claude.intro')}</p>
        {copy(url, 'assistants.connect.server_address')}
        {steps([
          'assistants.connect.claude.step1',
          'assistants.connect.claude.step2',
          'assistants.connect.claude.step3',
          'assistants.connect.claude.step4',
        ])}
        <MButton
          label={tr('assistants.connect.claude.open')}
          kind={MButtonKind.primary}
          compact
          onPressed={() =>
            void platform.urlLauncher.launch(claudeConnectorsUrl, { mode: 'external' }).catch(() => false)
          }
          viewKey="assistant-open-claude"
        />
      </>
    ),
    claude_code: (
      <>
        <p className={styles.note}>{tr('assistants.connect.claude_code.intro')}</p>
        {copy(commands.claudeCode, 'assistants.connect.command')}
        {steps(['assistants.connect.claude_code.step1', 'assistants.connect.sign_in'])}
      </>
    ),
    codex: (
      <>
        <p className={styles.note}>{tr('assistants.connect.codex.intro')}</p>
        {copy(commands.codexAdd, 'assistants.connect.command')}
        <p className={styles.note}>{tr('assistants.connect.codex.then')}</p>
        {copy(commands.codexLogin, 'assistants.connect.command')}
        {steps(['assistants.connect.sign_in'])}
      </>
    ),
  };
  // The order on screen. Unlike the panels, this array is not checked for completeness: a new tab
  // left out here compiles but is not shown.
  const tabs: Tab[] = ['claude', 'claude_code', 'codex'];
  return (
    <div className={styles.sheet} data-key="connect-assistant-sheet">
      <h2 className={styles.sheetTitle}>{tr('assistants.connect.title')}</h2>
      <p className={styles.note}>{tr('assistants.connect.description')}</p>
      <div className={styles.tabs} role="tablist" aria-label={tr('assistants.connect.tabs')}>
        {tabs.map((k) => (
          <button
            key={k}
            type="button"
            role="tab"
            aria-selected={tab === k}
            className={tab === k ? `${styles.tab} ${styles.tabOn}` : styles.tab}
            data-key={`assistant-tab-${k}`}
            onClick={() => setTab(k)}
          >
            {tr(`assistants.connect.tab.${k}`)}
          </button>
        ))}
      </div>
      {/* Every panel stays mounted, so a tab switch keeps the other tabs' copy notes. */}
      {tabs.map((k) => (
        <div key={k} className={styles.panel} role="tabpanel" hidden={tab !== k}>
          {panels[k]}
        </div>
      ))}
    </div>
  );
}

/**
 * One copyable text with its own result note, so copying the Codex add command does not mark the
 * login command as copied.
 */
function CopyLine(p: { value: string; label: string; locale: AppLocale; platform: Deps }) {
  const mounted = useMounted();
  // Null until the first press finishes, and then no note is shown; true gives the copied note,
  // false the error. A later press overwrites the earlier result.
  const [copied, setCopied] = useState<boolean | null>(null);
  const copyText = t(p.locale, 'assistants.connect.copy');
  const press = async () => {
    try {
      // The write is asynchronous and may be refused, so the note waits for its outcome. The sheet
      // can be closed in the meantime, hence the mounted check on both paths.
      await p.platform.clipboard.setText(p.value);
      if (mounted()) setCopied(true);
    } catch {
      if (mounted()) setCopied(false);
    }
  };
  return (
    <div className={styles.copyLine}>
      <div className={styles.copyBox}>
        <code className={styles.copyValue} data-key="assistant-copy-value">
          {p.value}
        </code>
        <button
          type="button"
          className={styles.textButton}
          aria-label={`${copyText}: ${p.label}`}
          data-key="assistant-copy"
          onClick={() => void press()}
        >
          <ContentCopy size={16} aria-hidden />
          <span aria-hidden>{copyText}</span>
        </button>
      </div>
      {copied !== null && (
        <span className={copied ? styles.note : styles.error} data-key="assistant-copy-note">
          {t(p.locale, copied ? 'assistants.connect.copied' : 'assistants.connect.copy_error')}
        </span>
      )}
    </div>
  );
}
