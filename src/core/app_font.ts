// The interface font the user picked. Loading the saved choice and the font assets come with the
// appearance settings; until then the platform font stands.

import { Notifier, notifierProvider } from '../toolkit/providers.ts';

export interface AppFont {
  readonly index: number;
  /** What is stored under "app_font". */
  readonly id: string;
  /** The font asset's family; null for the platform font. */
  readonly family: string | null;
  /** What the font picker shows. */
  readonly title: string;
}

function font(index: number, id: string, family: string | null, title: string): AppFont {
  return Object.freeze({ index, id, family, title });
}

export const AppFont = {
  system: font(0, 'system', null, 'Roboto'),
  inter: font(1, 'inter', 'Inter', 'Inter'),
  golos: font(2, 'golos', 'GolosText', 'Golos'),
  onest: font(3, 'onest', 'Onest', 'Onest'),
  manrope: font(4, 'manrope', 'Manrope', 'Manrope'),
  lato: font(5, 'lato', 'Lato', 'Lato'),
  openSans: font(6, 'open_sans', 'OpenSans', 'Open Sans'),
} as const;

/** Every member in member order. */
export const appFonts: readonly AppFont[] = Object.values(AppFont);

/** The member with exactly this id; the platform font for any other text or none. */
export function appFontFromId(id: string | null | undefined): AppFont {
  return appFonts.find((f) => f.id === id) ?? AppFont.system;
}

export class AppFontNotifier extends Notifier<AppFont> {
  /** The user chose a font in this process. */
  chosen = false;

  constructor() {
    super(AppFont.system);
  }

  set(next: AppFont): void {
    this.chosen = true;
    this.state = next;
  }
}

export const appFontProvider = notifierProvider(() => new AppFontNotifier(), { name: 'appFontProvider' });

/** Adds the shipped fonts' licences to the licence page. No font assets are shipped yet. */
export function registerFontLicenses(): void {}
