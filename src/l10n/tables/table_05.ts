import type { TranslationTable } from './translation_table.ts';

// Lookup position 5 of 15: mentions.
export const table05: TranslationTable = {
  ru: {
    'mention.not_in_chat': 'Не в беседе',
    'mention.pick_person': 'Выбрать человека',
    'mention.namesakes_title': 'Кого упомянуть?',
    'mention.no_mention': 'Без упоминания',
    'mention.add_title': 'Добавить в беседу?',
    'mention.add_and_send': 'Добавить и отправить',
    'mention.send_without_add': 'Отправить без добавления',
    'mention.needs_network': 'Нужна сеть',
    'mention.add_failed': 'Не удалось добавить в беседу',
    'mention.not_member_hint': 'Не участник беседы, уведомление не получит',
    'mention.everyone': 'все',
    'mention.cancel': 'Отмена',
  },
  en: {
    'mention.not_in_chat': 'Not in this chat',
    'mention.pick_person': 'Choose a person',
    'mention.namesakes_title': 'Whom to mention?',
    'mention.no_mention': 'No mention',
    'mention.add_title': 'Add to the chat?',
    'mention.add_and_send': 'Add and send',
    'mention.send_without_add': 'Send without adding',
    'mention.needs_network': 'Needs network',
    'mention.add_failed': 'Could not add to the chat',
    'mention.not_member_hint': 'Not a member of this chat, will not be notified',
    'mention.everyone': 'everyone',
    'mention.cancel': 'Cancel',
  },
};
