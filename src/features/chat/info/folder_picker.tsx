// The folder choice of a conversation, shared by the info and edit pages.

import { showMChoiceSheet } from '../../../design/m_sheets.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { folderUpdatePayload, idText, type JsonMap } from './chat_info_rules.ts';

export { folderNameFor, folderUpdatePayload } from './chat_info_rules.ts';

/** Opens the folder choice; picking any folder, the current one too, runs `onPicked` with its body. */
export function showFolderPicker(
  selected: string,
  folders: readonly JsonMap[],
  locale: AppLocale,
  onPicked: (body: JsonMap) => void,
): Promise<void> {
  const choices = [
    { value: '', label: t(locale, 'space.none') },
    ...folders.map((f) => ({ value: idText(f.id), label: typeof f.title === 'string' ? f.title : '' })),
  ];
  return showMChoiceSheet<string>(
    choices,
    (value) => onPicked(folderUpdatePayload(value === '' ? null : value)),
    selected,
    t(locale, 'chat.info.folder'),
  );
}
