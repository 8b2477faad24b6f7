import type { TranslationTable } from './translation_table.ts';

// Lookup position 6 of 15: deep links and the service channel.
export const table06: TranslationTable = {
  ru: {
    'go.gone': 'Этого больше нет',
    'go.to_chats': 'К чатам',
    'go.opening': 'Открываем…',
    'go.open_failed': 'Не удалось открыть',
    'chat.talvero_fixed': 'Этот канал нельзя покинуть или удалить',
    'chat.talvero_readonly': 'В этом канале нельзя писать',
    'chat.send_error.talvero_channel_readonly': 'Не отправлено: в этот канал нельзя писать',
  },
  en: {
    'go.gone': 'This is no longer available',
    'go.to_chats': 'Go to chats',
    'go.opening': 'Opening…',
    'go.open_failed': 'Could not open',
    'chat.talvero_fixed': 'This channel cannot be left or deleted',
    'chat.talvero_readonly': 'You cannot post in this channel',
    'chat.send_error.talvero_channel_readonly': 'Not sent: this channel is read-only',
  },
};
