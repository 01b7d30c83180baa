/*
 * Shows the campaigns tab: a search field, category pills, a count line and the list of campaign
 * cards. Typing, pressing a pill and pulling to refresh each have the rules in searchRule choose a
 * load, and runLoad turns that choice into a store call. The loads return no data; the list and
 * the count both follow `campaigns` in the store. Only the typed text and the selected category
 * are kept in the screen itself.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import Animated, { FadeInDown } from 'react-native-reanimated';
import { useRouter } from 'expo-router';
import Search from 'lucide-react-native/icons/search';
import X from 'lucide-react-native/icons/x';

import type { CampaignSummary } from '../../api/records';
import { useTranslation } from '../../i18n';
import { useCampaignStore } from '../../stores/campaignStore';
import { useCategoryStore } from '../../stores/categoryStore';
import { colors, font, fontSize, radius, spacing } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { CampaignCard } from '../../widgets/CampaignCard';
import { CategoryPill } from '../../widgets/CategoryPill';
import { GapSeparator } from '../../widgets/ListSeparator';
import { Screen, StateMessage, useRefresh } from '../../widgets/screen';
import { noFocusRing } from '../../theme/focusRing';
import { baseListLoad, categoryPress, countLine, searchLoad, type ExploreLoad } from './explore/searchRule';

/**
 * Milliseconds between the entrances of neighbouring cards: the card at index 3 starts after 240.
 */
const STAGGER_MS = 80;
// Cards drawn later while scrolling would otherwise wait seconds for their turn.
const STAGGERED_CARDS = 10;

export default function ExploreScreen() {
  const router = useRouter();
  const { t, language } = useTranslation();

  // The store functions picked below are dependencies of the first-load effect, so they must keep
  // their identity between renders; a new function each time would fetch again.
  const campaigns = useCampaignStore((s) => s.campaigns);
  const fetchHomeFeed = useCampaignStore((s) => s.fetchHomeFeed);
  const fetchByCategory = useCampaignStore((s) => s.fetchByCategory);
  const search = useCampaignStore((s) => s.search);
  const categories = useCategoryStore((s) => s.categories);
  const fetchCategories = useCategoryStore((s) => s.fetchCategories);

  const [searchText, setSearchText] = useState('');
  // The id rather than the category object, so the label is looked up in the current list; null
  // means no category is selected.
  const [selectedCategoryId, setSelectedCategoryId] = useState<string | null>(null);

  const runLoad = useCallback(
    (load: ExploreLoad): Promise<void> => {
      // Each kind returns a promise, "none" one that is already resolved, so callers can treat all
      // loads alike. In strict TypeScript a new kind without a case here does not compile.
      switch (load.kind) {
        case 'search':
          return search(load.text);
        case 'category':
          return fetchByCategory(load.categoryId);
        case 'homeFeed':
          return fetchHomeFeed();
        case 'none':
          return Promise.resolve();
      }
    },
    [search, fetchByCategory, fetchHomeFeed],
  );

  // The tab stays mounted, so this runs when it is first shown, not on every focus.
  useEffect(() => {
    // The two requests do not depend on each other, so neither waits; `void` marks the promises as
    // deliberately not awaited.
    void fetchHomeFeed();
    void fetchCategories();
  }, [fetchHomeFeed, fetchCategories]);

  // Built on each render, so the function carries the category selected in that render.
  const { refreshing, onRefresh } = useRefresh(() => runLoad(baseListLoad(selectedCategoryId)));

  // The new text is handed on directly because `searchText` changes only with the next render:
  // when "sho" follows "sh", this closure still holds "sh". The clear button comes through here
  // too, so emptying the field also runs the search rule.
  const handleSearch = (value: string) => {
    setSearchText(value);
    void runLoad(searchLoad(value, selectedCategoryId));
  };

  const handleCategoryPress = (id: string) => {
    // One call decides both the new selection and its load, so the highlighted pill and the
    // request come from the same decision. The load is taken from this result, since the state
    // still holds the old category here.
    const next = categoryPress(selectedCategoryId, id);
    setSelectedCategoryId(next.selected);
    void runLoad(next.load);
  };

  // The router fills the `[id]` part of the path from `params`.
  const handleOpenCampaign = (id: string) => router.push({ pathname: '/(stack)/campaign/[id]', params: { id } });

  // Undefined when nothing is selected, and also while the categories do not contain the id; the
  // label is then undefined too.
  const selectedCategory = selectedCategoryId ? categories.find((c) => c.id === selectedCategoryId) : undefined;
  const selectedLabel =
    language === 'hi' && selectedCategory?.labelHi ? selectedCategory.labelHi : selectedCategory?.label;

  // Called as a function, not rendered as a component: a component defined inside the screen would
  // be a new type on every render, and the input would be remounted and lose focus at each letter.
  const renderSearchField = () => (
    <View style={styles.searchBox}>
      <Search size={18} color={colors.textMuted} />
      <TextInput
        testID="search-input"
        value={searchText}
        onChangeText={handleSearch}
        placeholder={t('explore.searchPlaceholder')}
        placeholderTextColor={colors.textMuted}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        accessibilityLabel={t('explore.searchPlaceholder')}
        style={[styles.searchInput, noFocusRing]}
      />
      {searchText !== '' ? (
        <Pressable
          testID="search-clear-button"
          accessibilityRole="button"
          accessibilityLabel={t('explore.clearSearch')}
          hitSlop={8}
          onPress={() => handleSearch('')}
        >
          <X size={18} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );

  // "handled" lets a tap on a pill count while the keyboard is open, instead of only closing it.
  // The plain View around this row keeps the horizontal scroller at the height of its pills.
  const renderCategories = () => (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.pills}
      keyboardShouldPersistTaps="handled"
    >
      {categories.map((category) => (
        <CategoryPill
          key={category.id}
          testID={`category-pill-${category.id}`}
          category={category}
          selected={category.id === selectedCategoryId}
          onPress={() => handleCategoryPress(category.id)}
        />
      ))}
    </ScrollView>
  );

  // The delay stops growing at index 10: the card at index 25 waits 800 ms, not 2000.
  const renderCampaign = ({ item, index }: { item: CampaignSummary; index: number }) => (
    <Animated.View entering={FadeInDown.delay(Math.min(index, STAGGERED_CARDS) * STAGGER_MS)}>
      <CampaignCard campaign={item} onPress={() => handleOpenCampaign(item.id)} />
    </Animated.View>
  );

  // The header, pills and count sit outside the list, so they stay in place while the cards
  // scroll.
  return (
    <Screen preset="fixed" inset="tab" testID="explore-screen">
      <View style={styles.header}>
        <AppText preset="title" accessibilityRole="header">
          {t('explore.title')}
        </AppText>
        <AppText preset="caption">{t('explore.subtitle')}</AppText>
        {renderSearchField()}
      </View>
      <View>{renderCategories()}</View>
      <AppText preset="caption" testID="campaign-count" style={styles.count}>
        {countLine(campaigns.length, t('explore.campaignsFound'), selectedLabel, t('explore.inCategory'))}
      </AppText>
      <FlatList
        testID="explore-list"
        style={styles.list}
        data={campaigns}
        keyExtractor={(c) => c.id}
        renderItem={renderCampaign}
        contentContainerStyle={styles.listContent}
        ItemSeparatorComponent={GapSeparator}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} />}
        ListEmptyComponent={
          <StateMessage
            testID="explore-empty-state"
            icon={Search}
            title={t('explore.noMatchingCampaigns')}
            text={t('explore.tryDifferentSearch')}
          />
        }
      />
    </Screen>
  );
}

/**
 * `flexGrow` on the list's content lets it fill the visible height even with few cards or none.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: spacing[5], paddingTop: spacing[4], gap: spacing[1] },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    marginTop: spacing[4],
    paddingHorizontal: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  searchInput: {
    flex: 1,
    paddingVertical: spacing[3],
    ...font.regular,
    fontSize: fontSize.base,
    color: colors.textPrimary,
  },
  pills: { gap: spacing[2], paddingHorizontal: spacing[5], paddingVertical: spacing[4] },
  count: { paddingHorizontal: spacing[5], paddingBottom: spacing[3] },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingHorizontal: spacing[5], paddingBottom: spacing[6] },
});
