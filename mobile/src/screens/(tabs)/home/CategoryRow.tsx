/*
 * Reads the categories from their store and draws them as a heading over a sideways scrolling row
 * of pills. Presses go back to the parent, with the category's id for a pill and with no argument
 * for the View All link.
 */
import { memo, useDeferredValue } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useTranslation } from '../../../i18n';
import { useCategoryStore } from '../../../stores/categoryStore';
import { spacing } from '../../../theme';
import { CategoryPill } from '../../../widgets/CategoryPill';
import { SectionHeading } from './SectionHeading';

/** The top categories, reading the store itself so their arrival redraws this row alone. */
export const CategoryRow = memo(function CategoryRow({
  onOpenCategory,
  onViewAll,
}: {
  onOpenCategory: (id: string) => void;
  /**
   * Both handlers should keep their identity between the parent's renders, or the memo around this
   * row saves nothing.
   */
  onViewAll: () => void;
}) {
  const { t } = useTranslation();
  // Drawn as deferred work, in short steps (see the feed's sections).
  const categories = useDeferredValue(useCategoryStore((s) => s.categories));
  // With no categories the heading is still drawn, over an empty row.
  return (
    <>
      <SectionHeading title={t('home.topCategories')} onViewAll={onViewAll} viewAllTestID="categories-view-all" />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.pillRow}>
        {categories.map((category) => (
          <CategoryPill
            key={category.id}
            testID={`category-pill-${category.id}`}
            category={category}
            onPress={() => onOpenCategory(category.id)}
          />
        ))}
      </ScrollView>
    </>
  );
});

/**
 * The padding belongs to the scrolled content and not to the scroll view, so pills can slide right
 * up to the screen's edge.
 */
const styles = StyleSheet.create({
  pillRow: { paddingHorizontal: spacing[5], gap: spacing[2] },
});
