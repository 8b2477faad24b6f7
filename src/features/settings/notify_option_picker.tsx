// A bottom sheet that picks one of a few notification options; dismissing it answers none.

import { showMChoiceSheet } from '../../design/m_sheets.tsx';

export async function pickNotifyOption<T extends string>(
  current: T,
  label: (value: T) => string,
  title: string,
  options: readonly T[],
): Promise<T | null> {
  let picked: T | null = null;
  await showMChoiceSheet(
    options.map((value) => ({ value, label: label(value) })),
    (value) => {
      picked = value;
    },
    current,
    title,
  );
  return picked;
}
