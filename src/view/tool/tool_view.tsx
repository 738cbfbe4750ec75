import { useEffect, type ReactElement } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ContentItem } from '../../common/content_item';
import { useModelInstance } from '../../provider/provider_mainfast';
import { isParamsEmpty } from '../../utils';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useScreenUtil, type ScreenUtil } from '../../utils/utils_screen';
import { BannerCarouselWidget } from '../../widget/widget_banner';
import { BaseWidget } from '../../widget/widget_base';
import { SecondLevelWidget } from '../../widget/widget_second_level';
import { claimCatalogue, toolbarBanner, toolbarFlow } from '../home/catalogue';
import { bannerLabel } from '../home/content_items';
import { failedSection } from '../home/failed_section';
import { enterEffect } from '../home/home_view';
import { ToolModel } from './tool_model';

export { toolbarBanner, toolbarFlow } from '../home/catalogue';

function entriesOf(group: ContentItem | undefined): ContentItem[] {
  return Array.isArray(group?.bannerList) ? group.bannerList : [];
}

/** The head of the page: the banner carousel, or "重试" where the banner or the groups failed. */
export function bannerWidget(model: ToolModel, { w }: ScreenUtil, statusBarHeight: number, width = 0) {
  const bannerRetry = failedSection(model, 'toolbarBanner', w(120), model.banner);
  // A failed flow list has no group boxes to follow the head: its "重试" goes there.
  const flowRetry = failedSection(model, 'toolbarFlow', w(160), model.flowData);
  const banner = isParamsEmpty(model.banner) ? (
    <BannerCarouselWidget
      list={model.banner}
      height={w(180)}
      expectedWidth={width}
      radius={w(8)}
      fit="contain"
      onTap={(i) => enterEffect(model.banner[i]?.jumpPath)}
      pageLabel={(i) => bannerLabel(model.banner, i)}
      testID="tool-banner"
    />
  ) : null;
  if (!banner && !bannerRetry && !flowRetry) return null;
  return (
    <View style={[styles.fullWidth, { marginTop: statusBarHeight }]} testID="tool-banner-area">
      {bannerRetry ?? banner}
      {flowRetry}
    </View>
  );
}

/** One group box: the group's title and its effects in a four-column grid. */
export function waterfallWidget(model: ToolModel, index: number, width?: number) {
  const group = model.flowData[index];
  const items = entriesOf(group);
  return (
    <SecondLevelWidget
      key={index}
      itemList={items}
      groupName={typeof group?.name === 'string' ? group.name : ''}
      labelKey="name"
      onItemTap={(k) => enterEffect(items[k]?.jumpPath)}
      width={width}
    />
  );
}

/**
 * The tab's page: the banner area as its head, then the group boxes, built as they come near the
 * screen so that a long flow list does not stall the tab.
 */
export function secondLevelListWidget(model: ToolModel, header: ReactElement | null, width?: number) {
  return (
    <FlatList
      data={model.flowData}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ index }) => waterfallWidget(model, index, width)}
      ListHeaderComponent={header}
      initialNumToRender={4}
      windowSize={5}
      alwaysBounceVertical
      overScrollMode="always"
      contentContainerStyle={styles.column}
      testID="tool-scroll"
    />
  );
}

/** The tools tab: an optional banner carousel, then one box per group of effects. */
export function ToolView() {
  const model = useModelInstance(ToolModel);
  const screen = useScreenUtil();
  const insets = useSafeAreaInsets();
  const mounted = useMountedRef();
  // The banner and the group boxes span the tab, which is as wide as the window: nothing is read
  // back from the layout.
  const { width } = useWindowDimensions();

  useEffect(() => {
    claimCatalogue('tool', () => {
      const alive = () => mounted.current;
      void toolbarBanner(model, alive);
      void toolbarFlow(model, alive);
    });
  }, [model, mounted]);

  return (
    <BaseWidget
      model={ToolModel}
      builder={(m) => secondLevelListWidget(m, bannerWidget(m, screen, insets.top, width), width)}
    />
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1 },
  fullWidth: { alignSelf: 'stretch' },
});
