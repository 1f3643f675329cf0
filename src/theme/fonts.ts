// Family names under which useThemeFonts registers the shipped font files.
export const fonts = {
  body: 'AtkinsonHyperlegible-Regular',
  bodyBold: 'AtkinsonHyperlegible-Bold',
  italic: 'Fraunces-Italic',
} as const;
