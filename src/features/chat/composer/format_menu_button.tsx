// The button beside the text field that opens the format menu: paste, preview, and the plain/markdown switch.

import { useRef } from 'react';
import { Check, ContentPaste, TextFormat, Visibility } from '../../../design/icons.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { appMessenger, type MenuItem } from '../../../toolkit/overlays/index.ts';
import styles from './message_input.module.css';

/**
 * The value of the picked entry comes back from showMenu as one of these, and the click handler
 * compares it against them to choose a callback.
 */
export enum FormatAction {
  paste = 'paste',
  preview = 'preview',
  togglePlain = 'togglePlain',
}

export interface FormatMenuButtonProps {
  readonly locale: AppLocale;
  readonly plain: boolean;
  /**
   * Decides which wording the switch entry uses, while `plain` decides its check mark; neither is
   * changed here, so the owner must pass new values after onTogglePlain.
   */
  readonly plainByDefault: boolean;
  /** The text is not blank. */
  readonly previewEnabled: boolean;
  readonly onPreview: () => void;
  readonly onTogglePlain: () => void;
  /** The clipboard's text into the field; absent where the host offers no paste. */
  readonly onPaste?: () => void;
  /**
   * Only an explicit false greys the entry out: left undefined, paste stays enabled as long as
   * onPaste is given.
   */
  readonly pasteEnabled?: boolean;
}

/** The switch entry: "plain" checked while plain for new messages, "format" checked while markdown in a plain edit. */
export function toggleEntry(locale: AppLocale, plain: boolean, plainByDefault: boolean) {
  // For a new message (default false) that was switched to plain, the entry reads "plain" and is
  // checked. For a plain edit (default true) still plain, it reads "format" and is unchecked, so a
  // check mark there means markdown.
  return plainByDefault
    ? { label: t(locale, 'composer.format'), checked: !plain }
    : { label: t(locale, 'composer.plain'), checked: plain };
}

export function formatMenuItems(p: FormatMenuButtonProps): MenuItem<FormatAction>[] {
  const toggle = toggleEntry(p.locale, p.plain, p.plainByDefault);
  const paste: MenuItem<FormatAction>[] =
    p.onPaste === undefined
      ? []
      : [
          {
            value: FormatAction.paste,
            label: (
              <span className={styles.menuEntry} data-key="format-paste">
                {t(p.locale, 'composer.paste')}
              </span>
            ),
            icon: <ContentPaste size={20} />,
            disabled: p.pasteEnabled === false,
          },
        ];
  return [
    ...paste,
    {
      value: FormatAction.preview,
      label: (
        <span className={styles.menuEntry} data-key="format-preview">
          {t(p.locale, 'composer.preview')}
        </span>
      ),
      icon: <Visibility size={20} />,
      disabled: !p.previewEnabled,
    },
    {
      value: FormatAction.togglePlain,
      label: (
        <span className={styles.menuEntry} data-key="format-toggle" data-checked={toggle.checked}>
          {toggle.label}
        </span>
      ),
      icon: toggle.checked ? <Check size={20} /> : <span className={styles.menuCheckSpace} />,
    },
  ];
}

export function FormatMenuButton(p: FormatMenuButtonProps) {
  const button = useRef<HTMLButtonElement>(null);
  const label = t(p.locale, 'composer.format');
  const open = async () => {
    // Measured at each click, because the button moves as the field grows or the window changes.
    const rect = button.current?.getBoundingClientRect();
    if (rect === undefined) return;
    const choice = await appMessenger.showMenu(
      { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
      formatMenuItems(p),
    );
    // These are the props of the render that was clicked, even if the composer rendered again
    // while the menu was open. A result matching none of the three values runs nothing.
    if (choice === FormatAction.paste) p.onPaste?.();
    if (choice === FormatAction.preview) p.onPreview();
    if (choice === FormatAction.togglePlain) p.onTogglePlain();
  };
  // Preventing the default of mousedown keeps the focus in the text field, so its caret and
  // selection survive opening the menu.
  return (
    <button
      ref={button}
      type="button"
      className={`${styles.iconButton} ${p.plain ? styles.iconActive : ''}`}
      data-key="format-menu"
      title={label}
      aria-label={label}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => void open()}
    >
      <TextFormat size={24} />
    </button>
  );
}
