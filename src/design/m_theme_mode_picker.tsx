import { useLayoutEffect, useRef } from 'react';
import { useTr } from '../l10n/index.ts';
import { useRead, useWatch } from '../toolkit/providers_react.tsx';
import { roleClass } from './m_text.tsx';
import styles from './m_theme_mode_picker.module.css';
import { type ThemeMode, themeModeProvider } from './theme_choice.ts';

const segments: readonly (readonly [ThemeMode, string])[] = [
  ['system', 'settings.theme.system'],
  ['light', 'settings.theme.light'],
  ['dark', 'settings.theme.dark'],
];

/**
 * Labels stay on one line and shrink to fit their segments instead of wrapping or being cut; all three take
 * the scale of the tightest, so they read as one size.
 */
function useFittedLabels(picker: { current: HTMLDivElement | null }) {
  useLayoutEffect(() => {
    const labels = [...(picker.current?.querySelectorAll<HTMLElement>(`.${styles.label}`) ?? [])];
    for (const el of labels) el.style.transform = '';
    let scale = 1;
    for (const el of labels) {
      const room = (el.parentElement?.clientWidth ?? 0) - 16;
      const need = el.scrollWidth;
      if (room > 0 && need > room) scale = Math.min(scale, room / need);
    }
    if (scale < 1) for (const el of labels) el.style.transform = `scale(${scale})`;
  });
}

/** The theme mode as three segments: system, light, dark; the current one is tinted. */
export function ThemeModePicker() {
  const tr = useTr();
  const mode = useWatch(themeModeProvider);
  const notifier = useRead(themeModeProvider.notifier);
  const ref = useRef<HTMLDivElement>(null);
  useFittedLabels(ref);
  return (
    <div
      ref={ref}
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
          <span className={styles.label}>{tr(key)}</span>
        </button>
      ))}
    </div>
  );
}
