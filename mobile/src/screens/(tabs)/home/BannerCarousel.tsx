/*
 * Draws a horizontal row of campaign banners with a row of page dots under it, both built from the
 * same array. Scroll events run from the list through `handleScroll` into `useBannerPaging`, whose
 * active index decides which dot is lit. When that hook's timer turns the page, control goes the
 * other way: it calls `scrollTo`, which moves the list through the shared ref. The list is
 * memoized apart from the dots, so a new active index leaves its props unchanged.
 */
import { memo, useCallback, useRef, type RefObject } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { CampaignSummary } from '../../../api/records';
import { spacing } from '../../../theme';
import { AnimatedDot } from './AnimatedDot';
import { BANNER_GAP, CAROUSEL_INSET, type CarouselGeometry } from './bannerPaging';
import { CampaignBanner } from './CampaignBanner';
import { useBannerPaging } from './useBannerPaging';

export interface BannerCarouselProps {
  /**
   * The order sets the page numbers: the banner at index 2 is page 2 and lights the third dot. Ids
   * must be unique, as they key both the list cells and the dots.
   */
  banners: readonly CampaignSummary[];
  geometry: CarouselGeometry;
  onOpenCampaign: (id: string) => void;
}

/** The paging row of featured banners and its page dots; it turns on its own while it holds two or more. */
export function BannerCarousel({ banners, geometry, onOpenCampaign }: BannerCarouselProps) {
  const list = useRef<FlatList<CampaignSummary>>(null);
  // Keeps one identity for the component's life and reads the ref when called, so a page turn with
  // no list mounted does nothing.
  const scrollTo = useCallback((offset: number) => {
    list.current?.scrollToOffset({ offset, animated: true });
  }, []);
  // With a 390-point window the banner is 350 wide and the interval 362, so an offset of 560
  // rounds to page 2 (1.55) and 540 to page 1 (1.49).
  const { activeIndex, onScrollOffset } = useBannerPaging(banners.length, geometry.snapInterval, scrollTo);
  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => onScrollOffset(event.nativeEvent.contentOffset.x),
    [onScrollOffset],
  );

  return (
    <View>
      <BannerList list={list} banners={banners} geometry={geometry} onOpenCampaign={onOpenCampaign} onScroll={handleScroll} />
      <View style={styles.dots}>
        {banners.map((c, index) => (
          <AnimatedDot key={c.id} testID={`carousel-dot-${index}`} active={index === activeIndex} />
        ))}
      </View>
    </View>
  );
}

interface BannerListProps extends BannerCarouselProps {
  list: RefObject<FlatList<CampaignSummary> | null>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** The banners themselves: a turn of the page redraws its dots, not every banner. */
const BannerList = memo(function BannerList({ list, banners, geometry, onOpenCampaign, onScroll }: BannerListProps) {
  // Rebuilt just when the banner width or the open handler changes; an unstable `onOpenCampaign`
  // from the parent would redraw the banners each time.
  const renderItem = useCallback(
    ({ item }: { item: CampaignSummary }) => (
      <View style={styles.slot}>
        <CampaignBanner
          testID={`home-banner-${item.id}`}
          campaign={item}
          width={geometry.bannerWidth}
          onPress={() => onOpenCampaign(item.id)}
        />
      </View>
    ),
    [geometry.bannerWidth, onOpenCampaign],
  );
  return (
    <FlatList
      ref={list}
      testID="home-carousel"
      data={banners}
      keyExtractor={(c) => c.id}
      horizontal
      showsHorizontalScrollIndicator={false}
      snapToInterval={geometry.snapInterval}
      decelerationRate="fast"
      contentContainerStyle={styles.content}
      onScroll={onScroll}
      scrollEventThrottle={16}
      getItemLayout={(_, index) => ({ length: geometry.snapInterval, offset: geometry.snapInterval * index, index })}
      renderItem={renderItem}
    />
  );
});

/**
 * The slot's margin must stay the same gap that `snapInterval` includes. Otherwise cells and pages
 * drift apart, a little more with each banner.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: CAROUSEL_INSET, paddingTop: spacing[4] },
  slot: { marginRight: BANNER_GAP },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing[1.5], marginTop: spacing[3] },
});
