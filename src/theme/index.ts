// The theme in one place: tokens, Text, font scale and the shared controls.
export { colors, type ColorName } from './colors';
export { contrastRatio, readableOn } from './contrast';
export { accentColors } from './accentColors';
export { fonts } from './fonts';
export { spacing } from './spacing';
export { radii } from './radii';
export { textSizes } from './textSizes';
export { glyphSizes } from './glyphSizes';
export { touch } from './touch';
export { shadows } from './shadows';
export { Text, type TextProps, type TextVariant } from './Text';
export { FONT_SCALES, DEFAULT_FONT_SCALE, nearestScale } from './fontScales';
export { FontScaleProvider } from './FontScaleProvider';
export { useFontScale, type FontScaleState } from './useFontScale';
export { FontStepper } from './FontStepper';
export { BackButton, type BackButtonProps } from './BackButton';
export { useThemeFonts } from './useThemeFonts';
