/*
 * Draws a section's title on the left and, when the caller passes a handler, a pressable View All
 * link with a chevron on the right. The title arrives already translated, while the link's text is
 * looked up here so that it reads the same in the sections that have one.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import ChevronRight from 'lucide-react-native/icons/chevron-right';

import { useTranslation } from '../../../i18n';
import { colors, fontSize, spacing } from '../../../theme';
import { AppText } from '../../../widgets/AppText';

export interface SectionHeadingProps {
  title: string;
  /** Without it the heading has no View All link. */
  onViewAll?: () => void;
  /**
   * Has no effect without `onViewAll`, since the link that carries it is not drawn.
   */
  viewAllTestID?: string;
}

/** A home section's title, with a View All link when the section has a fuller list. */
export function SectionHeading({ title, onViewAll, viewAllTestID }: SectionHeadingProps) {
  const { t } = useTranslation();
  // The title has the header role and the link its own role, so a screen reader meets them as two
  // separate elements.
  return (
    <View style={styles.heading}>
      <AppText preset="heading" accessibilityRole="header">
        {title}
      </AppText>
      {onViewAll ? (
        <Pressable
          testID={viewAllTestID}
          accessibilityRole="link"
          hitSlop={8}
          onPress={onViewAll}
          style={({ pressed }) => [styles.viewAll, pressed && styles.pressed]}
        >
          <AppText weight="semibold" style={styles.viewAllText}>
            {t('common.viewAll')}
          </AppText>
          <ChevronRight size={16} color={colors.primary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The heading carries the space above and below it, so a section that returns nothing leaves no
 * gap behind.
 */
const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing[5],
    marginTop: spacing[6],
    marginBottom: spacing[3],
  },
  viewAll: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  viewAllText: { fontSize: fontSize.sm, color: colors.textGreen },
  pressed: { opacity: 0.7 },
});
