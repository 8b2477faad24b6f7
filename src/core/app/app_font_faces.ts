// The bundled fonts' style sheets by font id, apart from `app_font.ts`: the table names every sheet, which
// the entry need not carry for a start in the platform font.

// The weights the app draws text in; Lato ships no 500 or 600, so those resolve to its 400 and 700.
export const faceSheets: Readonly<Record<string, () => Promise<unknown>[]>> = {
  inter: () => [
    import('@fontsource/inter/400.css'),
    import('@fontsource/inter/500.css'),
    import('@fontsource/inter/600.css'),
    import('@fontsource/inter/700.css'),
  ],
  golos: () => [
    import('@fontsource/golos-text/400.css'),
    import('@fontsource/golos-text/500.css'),
    import('@fontsource/golos-text/600.css'),
    import('@fontsource/golos-text/700.css'),
  ],
  onest: () => [
    import('@fontsource/onest/400.css'),
    import('@fontsource/onest/500.css'),
    import('@fontsource/onest/600.css'),
    import('@fontsource/onest/700.css'),
  ],
  manrope: () => [
    import('@fontsource/manrope/400.css'),
    import('@fontsource/manrope/500.css'),
    import('@fontsource/manrope/600.css'),
    import('@fontsource/manrope/700.css'),
  ],
  lato: () => [import('@fontsource/lato/400.css'), import('@fontsource/lato/700.css')],
  open_sans: () => [
    import('@fontsource/open-sans/400.css'),
    import('@fontsource/open-sans/500.css'),
    import('@fontsource/open-sans/600.css'),
    import('@fontsource/open-sans/700.css'),
  ],
};
