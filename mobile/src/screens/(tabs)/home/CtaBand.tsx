/*
 * Lays out a pressable gradient band: an icon in a circle, a column of texts and a chevron. The
 * caller supplies the colours of the gradient and the icon, while `onLight` switches the kicker,
 * the line, the icon's circle and the chevron together to their variants for a light background.
 * The whole band is a single press target through `AnimatedCTA`.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import type { LucideProps } from 'lucide-react-native';
import ChevronRight from 'lucide-react-native/icons/chevron-right';

import { colors, fontSize, onDark, radius, spacing } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { AnimatedCTA } from './AnimatedCTA';

export interface CtaBandProps {
  testID: string;
  /** The band's two stops, drawn left to right. */
  gradient: readonly [string, string];
  /**
   * Passed as a component and not as an element, so the band itself sets the size and colour.
   */
  Icon: ComponentType<LucideProps>;
  /**
   * Not derived from `onLight`: the caller must pick a colour that shows on the icon's circle.
   */
  iconColor: string;
  /** The small capitals line; also the band's accessible name. */
  kicker: string;
  /**
   * Left out or empty, its row is not drawn at all, and the column closes up without a gap.
   */
  title?: string;
  /**
   * Cut after two lines. On a light band it is also larger and semibold.
   */
  line: string;
  /** Dark text for a light band. */
  onLight?: boolean;
  onPress: () => void;
}

/** A gradient band that leads to another screen: an icon, a kicker, a title and a line. */
export function CtaBand({ testID, gradient, Icon, iconColor, kicker, title, line, onLight = false, onPress }: CtaBandProps) {
  // The accessible name is the kicker alone, so the kicker has to make sense without the title and
  // the line.
  return (
    <AnimatedCTA testID={testID} onPress={onPress} accessibilityLabel={kicker} style={styles.frame}>
      <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.band}>
        <View style={[styles.icon, onLight && styles.iconOnLight]}>
          <Icon size={22} color={iconColor} />
        </View>
        <View style={styles.texts}>
          <AppText preset="label" style={[styles.kicker, onLight && styles.kickerOnLight]}>
            {kicker}
          </AppText>
          {title ? (
            <AppText weight="bold" style={styles.title} numberOfLines={1}>
              {title}
            </AppText>
          ) : null}
          <AppText
            weight={onLight ? 'semibold' : 'regular'}
            style={[styles.line, onLight && styles.lineOnLight]}
            numberOfLines={2}
          >
            {line}
          </AppText>
        </View>
        <ChevronRight size={20} color={onLight ? colors.textPrimary : colors.textOnPrimary} />
      </LinearGradient>
    </AnimatedCTA>
  );
}

/**
 * Each `OnLight` style follows its base style in the array and overrides just the properties it
 * names; the circle, for example, keeps its size and centring. The `flex: 1` on the texts makes
 * long lines wrap or cut within the band instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: radius.xl, overflow: 'hidden' },
  band: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], padding: spacing[4] },
  icon: {
    width: 44,
    height: 44,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: onDark.chip,
  },
  iconOnLight: { backgroundColor: onDark.raised },
  texts: { flex: 1, gap: 2 },
  kicker: { fontSize: 12, letterSpacing: 1, color: onDark.subtle },
  kickerOnLight: { color: colors.secondaryDark },
  title: { fontSize: fontSize.base, color: colors.textOnPrimary },
  line: { fontSize: fontSize.xs, color: onDark.strong },
  lineOnLight: { fontSize: fontSize.sm, color: colors.textPrimary },
});
