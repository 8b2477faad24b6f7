// Text for screen readers only: a control whose face is a picture or initials is named by its words.

import styles from './m_hidden_text.module.css';

export function MHiddenText({ text }: { text: string }) {
  return <span className={styles.hidden}>{text}</span>;
}
