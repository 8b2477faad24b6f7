import { useLayoutEffect, useRef } from 'react';
import { useTr } from '../l10n/index.ts';
import { type ThemeMode, themeModeProvider } from '../theme.ts';
import { useRead, useWatch } from '../toolkit/providers_react.tsx';
import { roleClass } from './m_text.tsx';
import styles from './m_theme_mode_picker.module.css';

const segments: readonly (readonly [ThemeMode, string])[] = [
  ['system', 'settings.theme.system'],
  ['light', 'settings.theme.light'],
  ['dark', 'settings.theme.dark'],
];

/** A label that stays on one line and shrinks to fit its segment instead of wrapping or being cut. */
function FittedLabel({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    el.style.transform = '';
    const room = box.clientWidth - 16;
    const need = el.scrollWidth;
    if (room > 0 && need > room) el.style.transform = `scale(${room / need})`;
  });
  return (
    <span ref={ref} className={styles.label}>
      {text}
    </span>
  );
}

/** The theme mode as three segments: system, light, dark; the current one is tinted. */
export function ThemeModePicker() {
  const tr = useTr();
  const mode = useWatch(themeModeProvider);
  const notifier = useRead(themeModeProvider.notifier);
  return (
    <div
      className={styles.picker}
      role="radiogroup"
      aria-label={tr('settings.theme')}
      data-key="theme-mode-picker"
    >
      {segments.map(([value, key]) => (
        // biome-ignore lint/a11y/useSemanticElements: segments look and act as buttons, announced as radios
        <button
          key={value}
          type="button"
          role="radio"
          aria-checked={mode === value}
          className={`${styles.segment} ${roleClass('rowText')}`}
          data-key={`theme-mode-${value}`}
          onClick={() => {
            if (mode !== value) void notifier.set(value);
          }}
        >
          <FittedLabel text={tr(key)} />
        </button>
      ))}
    </div>
  );
}
