/*
 * Lets the user compose an avatar from one emoji and one background colour. The palette and the
 * emoji groups are constant tables that the picker maps to buttons. A tap changes only the
 * picker's local state, which feeds the preview and the pressed marks. The choice leaves through
 * onPicked when the confirm button is pressed, and that button stays disabled until an emoji is
 * selected.
 */
import { useState } from 'react';
import { cssColor, cssColorAlpha, MButton, MButtonKind } from '../design/index.ts';
import { colorToHex } from './avatar_upload.ts';
import styles from './avatar_upload_widget.module.css';

/**
 * Opaque ARGB numbers built from RGB literals. The bitwise OR yields a signed 32-bit result, so
 * `>>> 0` turns it back into an unsigned one: 0x6b4f1a becomes 0xff6b4f1a (4285222682) instead of
 * -9744614. Without it the initial selection would equal no entry and no swatch would start out
 * pressed. Entries must be distinct, because the number serves as React key and as selection
 * identity.
 */
export const emojiAvatarColors: readonly number[] = Object.freeze(
  [
    0x6b4f1a, 0x8b5e3c, 0x4a6741, 0x3b5998, 0x6b3fa0, 0xc0392b, 0xe67e22, 0x27ae60, 0x2980b9, 0x8e44ad,
    0x1abc9c, 0xf39c12, 0xe74c3c, 0x3498db, 0x9b59b6, 0x16a085, 0xd35400, 0x2c3e50, 0x7f8c8d, 0x34495e,
  ].map((rgb) => (0xff000000 | rgb) >>> 0),
);

export const emojiAvatarGroups: readonly { label: string; emoji: readonly string[] }[] = Object.freeze([
  { label: 'Бизнес', emoji: ['🏢', '💼', '📊', '📈', '💰', '🏦', '🤝', '📋', '🎯', '⚡'] },
  {
    label: 'Технологии',
    emoji: ['💻', '📱', '🔧', '\u2699\uFE0F', '\u{1F5A5}\uFE0F', '🌐', '🔒', '💡', '🤖', '📡'],
  },
  {
    label: 'Образование',
    emoji: ['🎓', '📚', '\u270F\uFE0F', '🔬', '🧪', '📐', '\u{1F5C2}\uFE0F', '📝', '🎒', '🏫'],
  },
  {
    label: 'Общение',
    emoji: ['💬', '📢', '\u{1F5E3}\uFE0F', '\u2709\uFE0F', '📨', '🔔', '💌', '📣', '\u{1F399}\uFE0F', '📞'],
  },
  { label: 'Креатив', emoji: ['🎨', '🎬', '🎵', '📸', '✨', '🌈', '🎭', '\u{1F58C}\uFE0F', '🎪', '💎'] },
  {
    label: 'Природа',
    emoji: ['🌿', '🌸', '🌊', '\u{1F3D4}\uFE0F', '\u2600\uFE0F', '🌙', '⭐', '🔥', '\u2744\uFE0F', '🌍'],
  },
  {
    label: 'Разное',
    emoji: [
      '\u2764\uFE0F',
      '👋',
      '🙌',
      '🎉',
      '🎁',
      '🔑',
      '\u{1F6E1}\uFE0F',
      '🧩',
      '\u267B\uFE0F',
      '\u{1F3F7}\uFE0F',
    ],
  },
]);

export interface EmojiAvatarPickerProps {
  /**
   * Receives the colour as the string colorToHex makes, not as the ARGB number held in state.
   */
  onPicked: (emoji: string, color: string) => void;
}

const rgbCss = (argb: number) => colorToHex(argb);

export function EmojiAvatarPicker({ onPicked }: EmojiAvatarPickerProps) {
  // Null until the first tap, which shows "?" in the preview. A second tap on the same emoji
  // selects it again rather than clearing it, so the state never returns to null while mounted.
  const [selectedEmoji, setSelectedEmoji] = useState<string | null>(null);
  // Equals the first palette entry, so a colour is always selected and only the emoji is required.
  const [selectedColor, setSelectedColor] = useState(0xff6b4f1a);
  return (
    <div className={styles.picker} data-key="emoji-avatar-picker">
      <div
        className={styles.preview}
        style={{ background: rgbCss(selectedColor) }}
        data-key="emoji-avatar-preview"
      >
        {selectedEmoji ?? '?'}
      </div>
      <div className={styles.swatches}>
        {emojiAvatarColors.map((c) => (
          <button
            key={c}
            type="button"
            className={styles.swatch}
            aria-label={colorToHex(c)}
            aria-pressed={c === selectedColor}
            data-key={`emoji-color-${colorToHex(c).slice(1)}`}
            style={{ background: rgbCss(c), borderColor: c === selectedColor ? '#FFFFFF' : 'transparent' }}
            onClick={() => setSelectedColor(c)}
          />
        ))}
      </div>
      <div className={styles.groups}>
        {emojiAvatarGroups.map((g) => (
          <div key={g.label}>
            <div className={styles.groupLabel} style={{ color: cssColor('textHint') }}>
              {g.label}
            </div>
            <div className={styles.cells}>
              {g.emoji.map((e) => (
                <button
                  key={e}
                  type="button"
                  className={styles.cell}
                  aria-pressed={e === selectedEmoji}
                  data-key={`emoji-${e}`}
                  style={{ background: e === selectedEmoji ? cssColorAlpha('primary', 0.2) : undefined }}
                  onClick={() => setSelectedEmoji(e)}
                >
                  {e}
                </button>
              ))}
            </div>
          </div>
        ))}
      </div>
      <MButton
        label="Выбрать"
        kind={MButtonKind.primary}
        compact={false}
        viewKey="emoji-avatar-choose"
        className={styles.choose}
        onPressed={
          selectedEmoji === null ? undefined : () => onPicked(selectedEmoji, colorToHex(selectedColor))
        }
      />
    </div>
  );
}
