import type { TranslationTable } from './translation_table.ts';

// Lookup position 12 of 15: attachment viewer.
export const table12: TranslationTable = {
  ru: {
    'attachment.copy_image': 'Копировать изображение',
    'attachment.open': 'Открыть',
    'attachment.cache': 'Загрузить для просмотра',
    'attachment.cached': 'Файл загружен для просмотра',
    'attachment.share_batch': 'Сохранить пакет',
    'attachment.loading': 'Загружаем файл…',
    'attachment.load_failed': 'Не удалось загрузить файл',
    'attachment.open_failed': 'Не удалось открыть файл',
    'attachment.share_failed': 'Не удалось поделиться',
    'attachment.copy_failed_network': 'Не удалось скопировать: нет сети',
    'attachment.copy_failed_too_large': 'Не удалось скопировать: файл слишком большой',
    'attachment.copy_failed_denied': 'Не удалось скопировать: система не дала доступ к буферу',
    // Pictures and voice messages of the feed.
    'chat.image.photo': 'Фото',
    'chat.image.load': 'Загрузить',
    'chat.image.loading': 'Загрузка',
    'chat.image.loading_hint': 'Загружается...',
    'chat.image.load_failed': 'Не удалось загрузить изображение',
    'chat.audio.voice_title': 'Аудиосообщение',
  },
  en: {
    'attachment.copy_image': 'Copy image',
    'attachment.open': 'Open',
    'attachment.cache': 'Download for viewing',
    'attachment.cached': 'File downloaded for viewing',
    'attachment.share_batch': 'Save all',
    'attachment.loading': 'Downloading the file…',
    'attachment.load_failed': 'Could not download the file',
    'attachment.open_failed': 'Could not open the file',
    'attachment.share_failed': 'Could not share',
    'attachment.copy_failed_network': 'Could not copy: no connection',
    'attachment.copy_failed_too_large': 'Could not copy: the file is too large',
    'attachment.copy_failed_denied': 'Could not copy: the system denied clipboard access',
    // Pictures and voice messages of the feed.
    'chat.image.photo': 'Photo',
    'chat.image.load': 'Download',
    'chat.image.loading': 'Downloading',
    'chat.image.loading_hint': 'In progress...',
    'chat.image.load_failed': 'Could not load the picture',
    'chat.audio.voice_title': 'Voice message',
  },
};
