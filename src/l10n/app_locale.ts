/** The interface languages, in member order; a member's name is also its value ("ru", "en"). */
export const AppLocale = {
  ru: 'ru',
  en: 'en',
} as const;

export type AppLocale = (typeof AppLocale)[keyof typeof AppLocale];

/** Every member in member order, as the language row offers them. */
export const appLocales: readonly AppLocale[] = [AppLocale.ru, AppLocale.en];
