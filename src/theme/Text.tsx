import { Children, type ReactNode } from 'react';
import { type ColorValue, Text as NativeText, type TextProps as NativeTextProps, type TextStyle } from 'react-native';

import { colors } from './colors';
import { keepFrenchPunctuationAttached } from './frenchSpacing';
import { fonts } from './fonts';
import { textSizes } from './textSizes';
import { useFontScale } from './useFontScale';

interface VariantStyle extends TextStyle {
  fontSize: number;
}

// Sizes here are unscaled; a lineHeight is given only where the variant fixes one.
const variants = {
  display: {
    fontFamily: fonts.bodyBold,
    fontSize: textSizes.titleLg,
    fontWeight: '700',
    letterSpacing: -0.2,
    lineHeight: 1.1 * textSizes.titleLg,
    color: colors.textCharcoal,
  },
  title: {
    fontFamily: fonts.bodyBold,
    fontSize: textSizes.title,
    fontWeight: '700',
    letterSpacing: -0.1,
    color: colors.textCharcoal,
  },
  subtitle: {
    fontFamily: fonts.body,
    fontSize: textSizes.bodyXl,
    fontWeight: '600',
    letterSpacing: -0.2,
    color: colors.textCharcoal,
  },
  body: {
    fontFamily: fonts.body,
    fontSize: textSizes.body,
    fontWeight: '400',
    letterSpacing: 0,
    lineHeight: 1.5 * textSizes.body,
    color: colors.textCharcoal,
  },
  bodyStrong: {
    fontFamily: fonts.bodyBold,
    fontSize: textSizes.body,
    fontWeight: '700',
    letterSpacing: 0,
    color: colors.textCharcoal,
  },
  caption: {
    fontFamily: fonts.body,
    fontSize: textSizes.small,
    fontWeight: '400',
    letterSpacing: 0,
    color: colors.textSlate,
  },
  hero: {
    fontFamily: fonts.italic,
    fontSize: textSizes.bodyXl,
    fontWeight: '500',
    fontStyle: 'italic',
    letterSpacing: -0.1,
    color: colors.textSlate,
  },
  heroLg: {
    fontFamily: fonts.italic,
    fontSize: textSizes.hero,
    fontWeight: '500',
    fontStyle: 'italic',
    letterSpacing: -0.2,
    lineHeight: 1.05 * textSizes.hero,
    color: colors.textCharcoal,
  },
  eyebrow: {
    fontFamily: fonts.bodyBold,
    fontSize: textSizes.caption,
    fontWeight: '700',
    letterSpacing: 1.8,
    color: colors.textSlate,
    textTransform: 'uppercase',
  },
} as const satisfies Record<string, VariantStyle>;

export type TextVariant = keyof typeof variants;

export interface TextProps extends NativeTextProps {
  variant?: TextVariant;
  color?: ColorValue;
  align?: TextStyle['textAlign'];
  italic?: boolean;
}

const italicStyle: TextStyle = { fontFamily: fonts.italic, fontStyle: 'italic' };

const attached = (child: ReactNode): ReactNode =>
  typeof child === 'string' ? keepFrenchPunctuationAttached(child) : child;

/** The app's only text element: a named variant, sized by the person's font scale. */
export function Text({ variant = 'body', color, align, italic, style, children, ...rest }: TextProps) {
  const { scale } = useFontScale();
  const base: TextStyle = variants[variant];
  const scaled: TextStyle = { ...base, fontSize: (base.fontSize ?? textSizes.body) * scale };
  if (base.lineHeight !== undefined) {
    scaled.lineHeight = base.lineHeight * scale;
  }
  // Later entries win, so a size in the caller's style stops the text following the scale.
  return (
    <NativeText
      {...rest}
      style={[
        scaled,
        align !== undefined && { textAlign: align },
        italic === true && italicStyle,
        color !== undefined && { color },
        style,
      ]}
    >
      {typeof children === 'string' ? attached(children) : Children.map(children, attached)}
    </NativeText>
  );
}
