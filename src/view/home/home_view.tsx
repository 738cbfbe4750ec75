import { useEffect, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { AppColors } from '../../common/colors';
import type { ContentItem } from '../../common/content_item';
import { readModel, useModelInstance } from '../../provider/provider_mainfast';
import { RouteNav } from '../../route/navigation';
import { isParamsEmpty } from '../../utils';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useScreenUtil, type ScreenUtil } from '../../utils/utils_screen';
import { BannerCarouselWidget } from '../../widget/widget_banner';
import { BaseWidget } from '../../widget/widget_base';
import { HorizontalTextTabWidgetWidget } from '../../widget/widget_horizontal_text_tab';
import { ImageView } from '../../widget/widget_image';
import { HorizontalListWidget } from '../../widget/widget_list_horizontal';
import { ChevronRight } from '../../widget/widget_second_level';
import { AppText } from '../../widget/widget_text';
import { CameraModel } from '../camera/camera_model';
import { claimCatalogue, HOME_FIRST_TILES, homeBanner, homeFlow, homeIcon } from './catalogue';
import { bannerLabel, contentLabel } from './content_items';
import { failedSection } from './failed_section';
import { HomeModel } from './home_model';

export { homeBanner, homeFlow, homeIcon } from './catalogue';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Opens the effect a content item names (nothing for an empty or unknown name). */
export function enterEffect(jumpPath: unknown): void {
  readModel(CameraModel).jumpCamera(RouteNav, textOf(jumpPath));
}

/** The effect a tile opens: its own jump path, else the last selected category's, else none. */
export function tileJumpPath(entry: ContentItem, jumpAction: string | null): string {
  let path = isParamsEmpty(jumpAction) ? (jumpAction as string) : '';
  if (isParamsEmpty(entry.jumpPath)) path = entry.jumpPath as string;
  return path;
}

export function bannerWidget(model: HomeModel, { w }: ScreenUtil, width = 0) {
  const retry = failedSection(model, 'homeBanner', w(120), model.banner);
  if (retry) return retry;
  if (!isParamsEmpty(model.banner)) return null;
  return (
    <BannerCarouselWidget
      list={model.banner}
      height={w(220)}
      expectedWidth={width}
      fit="cover"
      onTap={(i) => enterEffect(model.banner[i]?.jumpPath)}
      pageLabel={(i) => bannerLabel(model.banner, i)}
      testID="home-banner"
    />
  );
}

export function horizontalListWidget(model: HomeModel, { w, sp }: ScreenUtil) {
  const height = w(86);
  const retry = failedSection(model, 'homeIcon', height - w(24), model.iconData);
  if (retry) return retry;
  return (
    <View style={{ height }} testID="home-shortcuts">
      <HorizontalListWidget
        list={model.iconData}
        itemBuilder={(i) => {
          const name = contentLabel(model.iconData[i], '');
          return (
            <View>
              <ImageView
                imgUrl={textOf(model.iconData[i]?.imgUrl)}
                radius={w(8)}
                width={w(138)}
                height={Math.min(w(206), height)}
                fit="cover"
                onTap={() => enterEffect(model.iconData[i]?.jumpPath)}
                accessibilityLabel={name || `快捷入口${i + 1}`}
                testID={`home-shortcut:${i}`}
              />
              {/* The shortcut's name on a shade across its foot; the picture underneath takes the tap. */}
              {name !== '' ? (
                <View
                  pointerEvents="none"
                  style={[
                    styles.shortcutName,
                    { borderBottomLeftRadius: w(8), borderBottomRightRadius: w(8) },
                  ]}
                >
                  <AppText
                    numberOfLines={1}
                    style={{ color: AppColors.white, fontSize: sp(13), fontWeight: '600' }}
                  >
                    {name}
                  </AppText>
                </View>
              ) : null}
            </View>
          );
        }}
      />
    </View>
  );
}

export function classifyTabWidget(model: HomeModel, { w }: ScreenUtil) {
  const retry = failedSection(model, 'homeFlow', w(160), model.flowData);
  if (retry) return retry;
  return (
    <View style={[styles.tabs, { height: w(30) }]} testID="home-categories">
      <View style={styles.tabRow}>
        <HorizontalTextTabWidgetWidget
          list={model.flowData}
          labelKey="name"
          height={w(30)}
          onTap={(index) => {
            const group = model.flowData[index];
            model.setJumpAction(textOf(group?.jumpPath));
            model.setFlowBannerList(Array.isArray(group?.bannerList) ? group.bannerList : []);
          }}
        />
      </View>
    </View>
  );
}

function Tile({
  entry,
  index,
  jumpAction,
  size,
}: {
  entry: ContentItem;
  index: number;
  jumpAction: string | null;
  /** The tile's box, known from the window: nothing is read back from the layout. */
  size: TileSize;
}) {
  const { w, sp } = useScreenUtil();
  const { width: screenWidth } = useWindowDimensions();
  const name = textOf(entry.name);
  const open = () => readModel(CameraModel).jumpCamera(RouteNav, tileJumpPath(entry, jumpAction));
  // The badge and the caption open the effect too; the picture is the one named control.
  const partOfTile = { onPress: open, accessible: false, tabIndex: -1 as const };
  return (
    <View style={[styles.tile, { borderRadius: w(8) }]} testID={`home-tile:${index}`}>
      <View style={styles.picture}>
        <ImageView
          imgUrl={textOf(entry.imgUrl)}
          radius={w(8)}
          width={Math.min(screenWidth, size.width)}
          height={Math.min(w(224), size.height)}
          fit="fitWidth"
          onTap={open}
          accessibilityLabel={contentLabel(entry, `作品${index + 1}`)}
          testID={`home-tile-picture:${index}`}
        />
      </View>
      {isParamsEmpty(entry.cornerMarkUrl) ? (
        <Pressable {...partOfTile} style={styles.badge} testID={`home-tile-badge:${index}`}>
          <ImageView imgUrl={entry.cornerMarkUrl as string} radius={w(8)} width={w(60)} height={w(26)} />
        </Pressable>
      ) : null}
      <Pressable
        {...partOfTile}
        style={[styles.caption, { height: w(40), paddingHorizontal: w(8) }]}
        testID={`home-tile-caption:${index}`}
      >
        <AppText numberOfLines={1} ellipsizeMode="tail" style={[styles.captionText, { fontSize: sp(14) }]}>
          {name}
        </AppText>
        <ChevronRight size={w(16)} color={AppColors.white} />
      </Pressable>
    </View>
  );
}

type TileSize = { width: number; height: number };

/** Tiles per row, the gap between them, and a tile's height in column widths. */
const TILE_COLUMNS = 2;
const TILE_GAP = 10;
const TILE_HEIGHT_RATIO = 1.3;

/**
 * The page as one vertical list: the sections above as its head, then the tiles of the chosen
 * category two by two with 16 units around them. Tiles are built as they come near the screen.
 */
export function waterfallWidget(model: HomeModel, { w }: ScreenUtil, width: number, header: ReactElement) {
  const padding = w(16);
  const columnWidth = Math.max(0, (width - 2 * padding - TILE_GAP * (TILE_COLUMNS - 1)) / TILE_COLUMNS);
  const tileSize = { width: columnWidth, height: columnWidth * TILE_HEIGHT_RATIO };
  const list = model.flowBannerList;
  return (
    <FlatList
      data={width > 0 ? list : []}
      numColumns={TILE_COLUMNS}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => (
        <View
          style={{
            width: tileSize.width,
            height: tileSize.height,
            marginLeft: index % TILE_COLUMNS === 0 ? 0 : TILE_GAP,
          }}
        >
          <Tile entry={item} index={index} jumpAction={model.jumpAction} size={tileSize} />
        </View>
      )}
      ListHeaderComponent={header}
      ListFooterComponent={<View style={{ height: padding }} />}
      columnWrapperStyle={{ paddingHorizontal: padding }}
      initialNumToRender={HOME_FIRST_TILES / TILE_COLUMNS}
      windowSize={5}
      alwaysBounceVertical
      overScrollMode="always"
      contentContainerStyle={styles.content}
      testID="home-scroll"
    />
  );
}

/** The home tab: banner carousel, shortcut strip, category tabs and the tiles of the chosen category. */
export function HomeView() {
  const model = useModelInstance(HomeModel);
  const screen = useScreenUtil();
  const mounted = useMountedRef();
  // The tab is as wide as the window: its layout follows from that, with nothing read back.
  const { width } = useWindowDimensions();

  useEffect(() => {
    claimCatalogue('home', () => {
      const alive = () => mounted.current;
      void homeBanner(model, alive);
      void homeFlow(model, alive);
      void homeIcon(model, alive);
    });
  }, [model, mounted]);

  return (
    <BaseWidget
      model={HomeModel}
      builder={(m) => (
        <View style={styles.page} testID="home-page">
          {waterfallWidget(
            m,
            screen,
            width,
            <View style={{ paddingBottom: screen.w(16) }}>
              {bannerWidget(m, screen, width)}
              {horizontalListWidget(m, screen)}
              {classifyTabWidget(m, screen)}
            </View>,
          )}
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  shortcutName: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 3,
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  page: { flex: 1 },
  content: { flexGrow: 1 },
  // The row is as wide as its tabs and sits in the middle of the box (it scrolls once wider).
  tabs: { justifyContent: 'center', alignItems: 'center' },
  tabRow: { maxWidth: '100%' },
  tile: { flex: 1, overflow: 'hidden' },
  picture: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { position: 'absolute', top: 0, left: 0 },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.captionShade,
  },
  captionText: { flex: 1, color: AppColors.white, fontWeight: '400', textAlign: 'left' },
});
