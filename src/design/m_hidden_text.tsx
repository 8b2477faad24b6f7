// Text for screen readers only: a control whose face is a picture or initials is named by its words.

import styles from './m_hidden_text.module.css';

/** The class that keeps an element for screen readers while drawing nothing. */
export const hiddenTextClass = styles.hidden;

export function MHiddenText({ text }: { text: string }) {
  return <span className={styles.hidden}>{text}</span>;
}
