import { useCallback, useRef } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { CampaignSummary } from '../../../api/records';
import { spacing } from '../../../theme';
import { AnimatedDot } from './AnimatedDot';
import { BANNER_GAP, CAROUSEL_INSET, type CarouselGeometry } from './bannerPaging';
import { CampaignBanner } from './CampaignBanner';
import { useBannerPaging } from './useBannerPaging';

export interface BannerCarouselProps {
  banners: readonly CampaignSummary[];
  geometry: CarouselGeometry;
  onOpenCampaign: (id: string) => void;
}

/** The paging row of featured banners and its page dots; it turns on its own while it holds two or more. */
export function BannerCarousel({ banners, geometry, onOpenCampaign }: BannerCarouselProps) {
  const list = useRef<FlatList<CampaignSummary>>(null);
  const scrollTo = useCallback((offset: number) => {
    list.current?.scrollToOffset({ offset, animated: true });
  }, []);
  const { activeIndex, onScrollOffset } = useBannerPaging(banners.length, geometry.snapInterval, scrollTo);
  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => onScrollOffset(event.nativeEvent.contentOffset.x);

  return (
    <View>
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
        onScroll={handleScroll}
        scrollEventThrottle={16}
        getItemLayout={(_, index) => ({ length: geometry.snapInterval, offset: geometry.snapInterval * index, index })}
        renderItem={({ item }) => (
          <View style={styles.slot}>
            <CampaignBanner
              testID={`home-banner-${item.id}`}
              campaign={item}
              width={geometry.bannerWidth}
              onPress={() => onOpenCampaign(item.id)}
            />
          </View>
        )}
      />
      <View style={styles.dots}>
        {banners.map((c, index) => (
          <AnimatedDot key={c.id} testID={`carousel-dot-${index}`} active={index === activeIndex} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: CAROUSEL_INSET, paddingTop: spacing[4] },
  slot: { marginRight: BANNER_GAP },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing[1.5], marginTop: spacing[3] },
});
