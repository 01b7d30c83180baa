/*
 * Shows a list of campaigns narrowed by the route's parameters. The parameters are normalised
 * once, and the result feeds the service query, the title and the key that ties a reply to its
 * request. A reply is stored together with that key, so no separate loading flag has to be kept in
 * step. A failed request is answered with the campaigns the campaign store held when the load
 * began. Tapping a card pushes that campaign's own route.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import Search from 'lucide-react-native/icons/search';

import type { CampaignSummary } from '../../api/records';
import { campaignService, type CampaignFilter } from '../../services/campaignService';
import { useCampaignStore } from '../../stores/campaignStore';
import { useCategoryStore, type CampaignCategory } from '../../stores/categoryStore';
import { spacing } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { CampaignCard } from '../../widgets/CampaignCard';
import { GapSeparator } from '../../widgets/ListSeparator';
import { DataState, Screen } from '../../widgets/screen';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { t, useTranslation } from '../../i18n';

/** What the list shows, read from the route's `category` and `featured` parameters. */
export interface CampaignListParams {
  category?: string;
  featured: boolean;
}

/**
 * A parameter repeated in the address arrives as an array; its first value wins, and an empty
 * array gives undefined.
 */
const firstOf = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

/**
 * Only the exact text 'true' switches featured on; '1' or 'TRUE' count as false. For example,
 * category=['a','b'] with featured='true' gives { category: 'a', featured: true }.
 */
export function readListParams(raw: { category?: string | string[]; featured?: string | string[] }): CampaignListParams {
  const category = firstOf(raw.category);
  // || and not ??, so that an empty category also becomes undefined and means no filter.
  return { category: category || undefined, featured: firstOf(raw.featured) === 'true' };
}

/** The featured flag beats the category; a category not (yet) loaded gives the general title. */
export function campaignListTitle(
  params: CampaignListParams,
  findById: (id: string) => CampaignCategory | undefined,
  language = 'en',
): string {
  if (params.featured) return t('home.featuredCampaigns');
  const category = params.category ? findById(params.category) : undefined;
  if (!category) return t('campaignList.all');
  // Hindi needs both the language and a filled labelHi; otherwise the title uses the plain label.
  const label = language === 'hi' && category.labelHi ? category.labelHi : category.label;
  return t('campaignList.categoryTitle', { category: label });
}

/**
 * An unset filter is left out instead of being sent as undefined or false: { featured: false }
 * gives {}. Both filters can go out together, although the title then names only the featured one.
 */
export function campaignListQuery(params: CampaignListParams): CampaignFilter {
  return {
    ...(params.category ? { category: params.category } : {}),
    ...(params.featured ? { featured: true } : {}),
  };
}

export default function CampaignListScreen() {
  const router = useRouter();
  const { t, language } = useTranslation();
  const raw = useLocalSearchParams<{ category?: string | string[]; featured?: string | string[] }>();
  // Taken apart into a string and a boolean, which the effect below compares by value; an object
  // built on each render would restart the load each time.
  const { category, featured } = readListParams(raw);
  // Subscribed so the title follows the categories once they arrive.
  useCategoryStore((s) => s.categories);
  const findById = useCategoryStore((s) => s.findById);

  // Loading is derived: the held list answers other parameters until this load lands.
  const queryKey = JSON.stringify([category ?? null, featured]);
  // Null until the first reply. The key records which parameters the campaigns answer.
  const [result, setResult] = useState<{ key: string; campaigns: CampaignSummary[] } | null>(null);
  // With '[null,false]' held and '["c1",false]' asked for, the keys differ and this is true in the
  // very render that brings the new parameters, before the effect has run.
  const loading = result?.key !== queryKey;
  const campaigns = result?.campaigns ?? [];

  useEffect(() => {
    // A later change of the parameters supersedes this load; its reply is dropped.
    let current = true;
    // Read once without subscribing, so a later change in the store does not start the load again.
    const fallback = useCampaignStore.getState().campaigns;
    // The catch stands before the then, so a failure also ends in a result with the current key.
    // Without that the keys would never match and the spinner would stay.
    campaignService
      .list(campaignListQuery({ category, featured }))
      .catch(() => fallback)
      .then((listed) => {
        if (current) setResult({ key: queryKey, campaigns: listed });
      });
    // React runs this before the next load starts and when the screen unmounts, so a late reply
    // can't overwrite a newer one.
    return () => {
      current = false;
    };
  }, [category, featured, queryKey]);

  const title = campaignListTitle({ category, featured }, findById, language);

  return (
    <Screen
      testID="campaign-list-screen"
      header={
        <ScreenHeader
          testID="campaign-list-header"
          title={title}
          right={
            <AppText testID="campaign-list-count" preset="caption">
              {t('campaignList.count', { count: campaigns.length })}
            </AppText>
          }
        />
      }
    >
      <DataState
        loading={loading}
        // While a load runs the spinner shows, also over a list held from other parameters.
        hasData={!loading && campaigns.length > 0}
        loadingText={t('campaignList.loading')}
        empty={{
          icon: Search,
          title: t('campaignList.emptyTitle'),
          text: t('campaignList.emptyText'),
        }}
      >
        <FlatList
          testID="campaign-list-items"
          data={campaigns}
          keyExtractor={(c) => c.id}
          renderItem={({ item }) => (
            <CampaignCard
              campaign={item}
              onPress={() => router.push({ pathname: '/(stack)/campaign/[id]', params: { id: item.id } })}
            />
          )}
          contentContainerStyle={styles.listContent}
          ItemSeparatorComponent={GapSeparator}
        />
      </DataState>
    </Screen>
  );
}

const styles = StyleSheet.create({
  listContent: { paddingHorizontal: spacing[5], paddingTop: spacing[2], paddingBottom: spacing[6] },
});
