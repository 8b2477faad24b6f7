import { useRef, useState } from 'react';
import { useTextScale } from '../toolkit/text_scale.tsx';
import type { MIcon } from './icons.tsx';
import styles from './m_action_bar.module.css';
import { splitWords, useMeasure, widestOf, widthOf } from './m_measure.ts';
import { keyProps } from './m_style.ts';
import { roleClass } from './m_text.tsx';

/** One entry of an action bar. */
export interface MAction {
  readonly icon: MIcon;
  readonly label: string;
  readonly onTap: () => void;
  /** Key of the button ("chat-info-action-call"). */
  readonly key?: string;
}

const gap = 8;
/** The button's padding on both sides. */
const buttonPadding = 16;

/**
 * Whether the bar turns into a list: as soon as one word of a label (`widestWord` px) is wider than a
 * button's equal share of `width` less its padding. Never with no actions or before layout.
 */
export function actionBarStacks(width: number, count: number, widestWord: number): boolean {
  if (count === 0 || !(width > 0) || !Number.isFinite(width)) return false;
  const share = (width - gap * (count - 1)) / count;
  return widestWord > share - buttonPadding;
}

/** A button of the bar: icon over label in a row, icon beside label in the list. */
export function _MActionButton({ action, stacked }: { action: MAction; stacked: boolean }) {
  const Icon = action.icon;
  return (
    <div
      className={`${styles.button} ${stacked ? styles.stackedForm : styles.rowForm}`}
      {...keyProps(action.key)}
    >
      <button type="button" className={styles.tap} onClick={action.onTap}>
        <Icon size={24} className={styles.icon} />
        <span className={`${styles.label} ${roleClass('meta')}`}>{action.label}</span>
      </button>
    </div>
  );
}

/** Equal action buttons in a row, or one under another when a label word would not fit its button. */
export function MActionBar({ actions, viewKey }: { actions: readonly MAction[]; viewKey?: string }) {
  const barRef = useRef<HTMLDivElement>(null);
  const wordsRef = useRef<HTMLSpanElement>(null);
  const textScale = useTextScale();
  const [stacked, setStacked] = useState(false);
  const words = actions.flatMap((a) => splitWords(a.label));

  useMeasure(barRef, () => {
    const widest = wordsRef.current ? widestOf(wordsRef.current.children) : 0;
    setStacked(actionBarStacks(widthOf(barRef.current), actions.length, widest));
  }, [words.join('\n'), actions.length, textScale]);

  return (
    <div
      ref={barRef}
      className={`${styles.bar} ${stacked ? styles.stacked : styles.row}`}
      data-stacked={stacked || undefined}
      {...keyProps(viewKey)}
    >
      {actions.map((action, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list
        <_MActionButton key={i} action={action} stacked={stacked} />
      ))}
      <span ref={wordsRef} className={styles.measure} aria-hidden="true">
        {words.map((w, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: words repeat; their order is their identity
          <span key={i} className={roleClass('meta')}>
            {w}
          </span>
        ))}
      </span>
    </div>
  );
}
