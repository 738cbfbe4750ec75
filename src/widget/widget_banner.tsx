import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { ContentItem } from '../common/content_item';
import { useLaidOutSize } from '../utils/use_laid_out_size';
import { useMountedRef } from '../utils/use_mounted_ref';
import { BUILT_NEIGHBOURS } from './banner_window';
import { CustomPagination, GREY_400 } from './widget_custom_pagination';
import { ImageView, type BoxFit } from './widget_image';

export const BANNER_TURN_INTERVAL_MS = 10_000;
export const BANNER_TURN_DURATION_MS = 1000;
/** After the last scroll event of a drag, the page is settled this much later (web has no momentum end). */
const SETTLE_DELAY_MS = 150;

export type BannerCarouselProps = {
  list: readonly ContentItem[];
  /** Height of the carousel in logical pixels. */
  height: number;
  /**
   * The width it gets, when the caller knows it ahead: then nothing is read back from the layout.
   * Without it the carousel measures itself and draws its pages once laid out.
   */
  expectedWidth?: number;
  radius?: number;
  fit?: BoxFit;
  onTap: (index: number) => void;
  /** What screen readers say for entry `index`; "横幅 2/3" when absent. */
  pageLabel?: (index: number) => string;
  testID?: string;
};

/** Pages as laid out: with several entries a copy of the last leads and a copy of the first trails. */
export function carouselPages<T>(list: readonly T[]): T[] {
  return list.length > 1 ? [...list.slice(-1), ...list, ...list.slice(0, 1)] : [...list];
}

/** The laid-out page to rest on for `page`: the copies at either end stand for the real pages. */
export function restingPage(page: number, count: number): number {
  if (count <= 1) return Math.max(0, Math.min(page, count - 1));
  if (page <= 0) return count;
  if (page >= count + 1) return 1;
  return page;
}

export { BUILT_NEIGHBOURS };

/** The entry index a laid-out page shows. */
export function entryIndexOf(page: number, count: number): number {
  if (count <= 1) return 0;
  return (((page - 1) % count) + count) % count;
}

/** Whether laid-out page `page` is built while page `shown` is on screen (wrap-around copies too). */
export function isPageBuilt(page: number, shown: number, count: number): boolean {
  const apart = Math.abs(entryIndexOf(page, count) - entryIndexOf(shown, count));
  return Math.min(apart, count - apart) <= BUILT_NEIGHBOURS;
}

/**
 * A paging banner carousel. With several entries it loops, turns every 10 s (animated over 1 s),
 * holds still while dragged and shows pager dots; a single entry just stands there.
 */
export function BannerCarouselWidget({
  list,
  height,
  expectedWidth = 0,
  radius = 0,
  fit = 'cover',
  onTap,
  pageLabel = (index) => `横幅 ${index + 1}/${list.length}`,
  testID,
}: BannerCarouselProps) {
  const count = list.length;
  const looping = count > 1;
  const pages = carouselPages(list);
  const [laidOut, onLayout] = useLaidOutSize({ width: expectedWidth, height });
  const widthKnown = expectedWidth > 0;
  const width = widthKnown ? expectedWidth : laidOut.width;
  const [active, setActive] = useState(0);
  const [shown, setShown] = useState(looping ? 1 : 0);
  const [paused, setPaused] = useState(false);
  const [animating, setAnimating] = useState(false);
  const scrollRef = useRef<ScrollView>(null);
  const pageRef = useRef(looping ? 1 : 0);
  const offsetRef = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const offset = useRef(new Animated.Value(0)).current;
  const mounted = useMountedRef();

  const scrollToX = useCallback((x: number) => {
    offsetRef.current = x;
    scrollRef.current?.scrollTo({ x, y: 0, animated: false });
  }, []);

  const settle = useCallback(
    (page: number) => {
      const rest = restingPage(page, count);
      pageRef.current = rest;
      if (width > 0 && Math.abs(offsetRef.current - rest * width) > 0.5) scrollToX(rest * width);
      setShown(rest);
      setActive(entryIndexOf(rest, count));
    },
    [count, width, scrollToX],
  );

  useEffect(() => {
    const id = offset.addListener(({ value }) => scrollToX(value));
    return () => offset.removeListener(id);
  }, [offset, scrollToX]);

  useEffect(() => {
    return () => {
      offset.stopAnimation();
      if (settleTimer.current) clearTimeout(settleTimer.current);
    };
  }, [offset]);

  // New entries or a new width: start again on the first entry.
  useEffect(() => {
    pageRef.current = looping ? 1 : 0;
    setShown(pageRef.current);
    setActive(0);
    if (width > 0) scrollToX(pageRef.current * width);
  }, [count, looping, width, scrollToX]);

  const turn = useCallback(() => {
    if (width <= 0) return;
    const from = pageRef.current;
    offset.setValue(from * width);
    setAnimating(true);
    Animated.timing(offset, {
      toValue: (from + 1) * width,
      duration: BANNER_TURN_DURATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start(() => {
      if (!mounted.current) return;
      setAnimating(false);
      settle(Math.round(offsetRef.current / width));
    });
  }, [width, offset, settle, mounted]);

  useEffect(() => {
    if (!looping || width <= 0 || paused) return undefined;
    const id = setInterval(turn, BANNER_TURN_INTERVAL_MS);
    return () => clearInterval(id);
  }, [looping, width, paused, turn]);

  const holdStill = () => {
    offset.stopAnimation();
    setPaused(true);
  };
  const letGo = () => setPaused(false);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    offsetRef.current = x;
    if (width <= 0 || animating) return;
    setShown(Math.round(x / width));
    setActive(entryIndexOf(restingPage(Math.round(x / width), count), count));
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      if (mounted.current) settle(Math.round(offsetRef.current / width));
    }, SETTLE_DELAY_MS);
  };

  if (count === 0) return null;
  return (
    <View style={{ height }} testID={testID} onLayout={widthKnown ? undefined : onLayout}>
      {width > 0 ? (
        <ScrollView
          ref={scrollRef}
          horizontal
          // Snapping fights the frame-by-frame turn on web, so it is off while a turn runs.
          pagingEnabled={!animating}
          scrollEnabled={looping}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onScrollBeginDrag={holdStill}
          onScrollEndDrag={letGo}
          onTouchStart={Platform.OS === 'web' ? holdStill : undefined}
          onTouchEnd={Platform.OS === 'web' ? letGo : undefined}
          onMomentumScrollEnd={(e) => settle(Math.round(e.nativeEvent.contentOffset.x / width))}
          onContentSizeChange={() => scrollToX(pageRef.current * width)}
          testID={testID ? `${testID}:pages` : undefined}
        >
          {pages.map((entry, page) => (
            <View key={page} style={{ width, height }}>
              {isPageBuilt(page, shown, count) ? (
                <ImageView
                  imgUrl={typeof entry.imgUrl === 'string' ? entry.imgUrl : ''}
                  width={width}
                  height={height}
                  radius={radius}
                  fit={fit}
                  onTap={() => onTap(entryIndexOf(page, count))}
                  accessibilityLabel={pageLabel(entryIndexOf(page, count))}
                  testID={`banner-page:${page}`}
                />
              ) : null}
            </View>
          ))}
        </ScrollView>
      ) : null}
      {looping ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <CustomPagination color={GREY_400} active={active} count={count} />
        </View>
      ) : null}
    </View>
  );
}
