import type { TranslationTable } from './translation_table.ts';

// Lookup position 14 of 15: meeting view settings.
export const table14: TranslationTable = {
  ru: {
    'call.view.title': 'Вид встречи',
    'call.view.layout': 'Вид',
    'call.view.auto': 'Авто',
    'call.view.auto_hint': 'Меняется сам по числу участников и показу экрана',
    'call.view.tiles': 'Плитка',
    'call.view.tiles_hint': 'Все участники сеткой',
    'call.view.speaker': 'Докладчик',
    'call.view.speaker_hint': 'Говорящий или показ экрана на весь экран',
    'call.view.sidebar': 'Сбоку',
    'call.view.sidebar_hint': 'Говорящий крупно, остальные в столбце справа',
    'call.view.max_tiles': 'Плиток на экране',
    'call.view.max_tiles_hint': 'Остальные участники на следующей странице',
    'call.view.max_tiles_speaker': 'В виде «Докладчик» на экране один человек',
    'call.view.saved': 'Выбор сохранится для следующих встреч на этом устройстве',
    'call.view.page_of': 'Страница {page} из {total}',
  },
  en: {
    'call.view.title': 'Meeting view',
    'call.view.layout': 'Layout',
    'call.view.auto': 'Auto',
    'call.view.auto_hint': 'Changes with the number of people and screen sharing',
    'call.view.tiles': 'Tiled',
    'call.view.tiles_hint': 'Everyone in a grid',
    'call.view.speaker': 'Speaker',
    'call.view.speaker_hint': 'The speaker or a shared screen fills the screen',
    'call.view.sidebar': 'Sidebar',
    'call.view.sidebar_hint': 'The speaker large, others in a column on the right',
    'call.view.max_tiles': 'Tiles on screen',
    'call.view.max_tiles_hint': 'Other participants go to the next page',
    'call.view.max_tiles_speaker': 'Speaker view shows one person',
    'call.view.saved': 'Saved for future meetings on this device',
    'call.view.page_of': 'Page {page} of {total}',
  },
};
