import { Image, StyleSheet, View } from 'react-native';

import logo from '../assets/images/logo.png';
import { colors, fonts, radii, spacing, Text, textSizes } from '../theme';
import { SplashMotionView, useSplashMotion } from './splashMotion';

const TRACK_WIDTH = 200;

// What the person sees while the app starts; its movements start when it is first drawn.
export function SplashDisplay() {
  const motion = useSplashMotion();

  return (
    <View style={styles.root} testID="screen-Splash" accessibilityLabel="Chargement">
      <View style={[styles.halo, styles.haloTop]} />
      <View style={[styles.halo, styles.haloBottom]} />
      <Text style={styles.version}>v 1.0 · 2026</Text>

      <SplashMotionView style={[styles.brand, motion.brand]}>
        <SplashMotionView style={motion.logo}>
          <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        </SplashMotionView>
        <Text style={styles.wordmark}>ORVANE</Text>
        <View style={styles.signatureRule}>
          <View style={styles.rule} />
          <View style={styles.dot} />
          <View style={styles.rule} />
        </View>
        <View style={styles.signature}>
          <Text style={styles.by}>BY</Text>
          <Text variant="hero" style={styles.signatureName}>
            les Veilleurs
          </Text>
        </View>
      </SplashMotionView>

      <View style={styles.loader}>
        <View style={styles.track}>
          <SplashMotionView style={[styles.bar, motion.bar]} />
        </View>
        <Text style={styles.loadingLabel}>CHARGEMENT…</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.ysaVeilleDark,
    overflow: 'hidden',
  },
  halo: {
    position: 'absolute',
    width: 420,
    height: 420,
    borderRadius: radii.pill,
    opacity: 0.18,
  },
  haloTop: { top: -160, left: -140, backgroundColor: colors.actionLight },
  haloBottom: { bottom: -180, right: -160, backgroundColor: colors.action },
  version: {
    position: 'absolute',
    top: spacing.xxl * 2,
    color: colors.textOnDark,
    opacity: 0.6,
    fontSize: textSizes.small,
    letterSpacing: 1,
  },
  brand: { alignItems: 'center' },
  logo: { width: 120, height: 120 },
  wordmark: {
    marginTop: spacing.xl,
    fontFamily: fonts.bodyBold,
    fontWeight: '700',
    fontSize: textSizes.hero * 1.4,
    letterSpacing: 8,
    color: colors.textOnDark,
  },
  signatureRule: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
  rule: { width: 28, height: 1, backgroundColor: colors.textOnDark, opacity: 0.5 },
  dot: { width: 5, height: 5, borderRadius: radii.pill, backgroundColor: colors.warning },
  signature: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm, marginTop: spacing.sm },
  by: {
    fontFamily: fonts.bodyBold,
    fontSize: textSizes.caption,
    letterSpacing: 2,
    color: colors.textOnDark,
    opacity: 0.7,
  },
  signatureName: { color: colors.textOnDark },
  loader: { position: 'absolute', bottom: spacing.xxl * 2, alignItems: 'center', gap: spacing.md },
  track: {
    width: TRACK_WIDTH,
    height: 3,
    borderRadius: radii.pill,
    backgroundColor: colors.ysaVeille,
    overflow: 'hidden',
  },
  bar: { width: TRACK_WIDTH / 2.5, height: 3, borderRadius: radii.pill, backgroundColor: colors.actionLight },
  loadingLabel: { color: colors.textOnDark, opacity: 0.7, fontSize: textSizes.caption, letterSpacing: 2 },
});
