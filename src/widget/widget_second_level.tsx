import { Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { assetSize } from '../common/asset_map';
import { AppColors } from '../common/colors';
import { isParamsEmpty } from '../utils';
import { useScreenUtil } from '../utils/utils_screen';
import { hitArea, MIN_TARGET } from './hit_area';
import { ImageView } from './widget_image';
import { AppText } from './widget_text';
import { WaterfallWidget } from './widget_waterfall';

export const EMPTY_LIST_IMAGE = 'assets/images/image_empty.png';
/** A line of text is about this many times its font size high. */
const LINE_HEIGHT_RATIO = 1.2;

/** An item of the card, read by key; missing keys count as none. */
export type SecondLevelItem = Readonly<Record<string, unknown>>;

/** Bounds of the horizontal row, in logical pixels. */
export type ListConstraints = Pick<ViewStyle, 'minHeight' | 'maxHeight' | 'minWidth' | 'maxWidth'>;

/** Sizes are logical pixels (convert design units with `useScreenUtil().w`). */
export type SecondLevelWidgetProps = {
  itemList: readonly SecondLevelItem[];
  groupName: string;
  /** Key of an item's caption; "label" when absent. */
  labelKey?: string;
  /** The horizontal form shows at most this many items. */
  maxCount?: number;
  /** Picture width; 40 design units when absent. */
  itemWidth?: number;
  /** Picture height; 40 design units when absent. */
  itemHeight?: number;
  /** Grid form: cell height in column widths. */
  cellRatio?: number;
  listConstraints?: ListConstraints;
  radius?: number;
  direction?: 'horizontal' | 'vertical';
  showAll?: boolean;
  onAllTap?: () => void;
  onItemTap: (index: number) => void;
  /** The card's width when the caller knows it ahead: its grid then reads no layout back. */
  width?: number;
};

export type ItemWidgetOptions = Pick<
  SecondLevelWidgetProps,
  'labelKey' | 'itemWidth' | 'itemHeight' | 'radius' | 'onItemTap'
>;

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function ItemTile({
  item,
  index,
  labelKey = 'label',
  itemWidth,
  itemHeight,
  radius = 0,
  onItemTap,
}: ItemWidgetOptions & { item: SecondLevelItem; index: number }) {
  const { w, sp } = useScreenUtil();
  const caption = item[labelKey];
  return (
    <Pressable
      onPress={() => onItemTap(index)}
      style={styles.item}
      testID={`second-level-item:${index}`}
      accessibilityRole="button"
      accessibilityLabel={itemLabel(item, caption, index)}
    >
      <ImageView
        imgUrl={textOf(item.imgUrl)}
        encodeImage={textOf(item.encodePath)}
        icon={textOf(item.icon)}
        radius={radius}
        width={itemWidth ?? w(40)}
        height={itemHeight ?? w(40)}
      />
      <View style={{ height: w(8) }} />
      {isParamsEmpty(caption) ? (
        <AppText numberOfLines={1} ellipsizeMode="tail" style={[styles.caption, { fontSize: sp(12) }]}>
          {String(caption)}
        </AppText>
      ) : null}
    </Pressable>
  );
}

/** What screen readers say for an item: its caption, else its "name" (records), else its place. */
function itemLabel(item: SecondLevelItem, caption: unknown, index: number): string {
  if (typeof caption === 'string' && isParamsEmpty(caption)) return caption.trim();
  if (typeof item.name === 'string' && isParamsEmpty(item.name)) return item.name.trim();
  return `第${index + 1}项`;
}

/** The tile of one item: its picture, an 8-unit gap and its caption when it has one. */
export function itemWidget(item: SecondLevelItem, index: number, options: ItemWidgetOptions) {
  return <ItemTile key={index} item={item} index={index} {...options} />;
}

/** A right-pointing chevron drawn in `color`, `size` logical pixels wide. */
export function ChevronRight({ size, color = AppColors.black }: { size: number; color?: string }) {
  const arm = size * 0.45;
  return (
    <View style={[styles.chevronBox, { width: size, height: size }]} pointerEvents="none">
      <View
        style={[
          styles.chevron,
          { width: arm, height: arm, borderColor: color, marginRight: size * 0.15, borderWidth: 0 },
          { borderTopWidth: 2, borderRightWidth: 2 },
        ]}
      />
    </View>
  );
}

/** A white card with a group title (optionally "查看全部") and its items in a row or a 4-column grid. */
export function SecondLevelWidget(props: SecondLevelWidgetProps) {
  const {
    itemList,
    groupName,
    maxCount,
    cellRatio,
    listConstraints,
    direction,
    showAll = false,
    onAllTap,
    width,
  } = props;
  const { w, sp } = useScreenUtil();
  const padding = w(12);
  // The tap area reaches 44 high around the small link without moving it.
  const { paddingVertical, marginTop, marginBottom } = hitArea(MIN_TARGET, sp(12) * LINE_HEIGHT_RATIO);
  const options: ItemWidgetOptions = props;
  let content;
  if (itemList.length === 0) {
    const size = assetSize(EMPTY_LIST_IMAGE);
    content = (
      <View style={styles.empty}>
        <ImageView
          icon={EMPTY_LIST_IMAGE}
          width={size?.width}
          height={size?.height}
          testID="second-level-empty"
        />
      </View>
    );
  } else if (direction === 'horizontal') {
    const shown = itemList.slice(0, Math.max(0, Math.min(maxCount ?? itemList.length, itemList.length)));
    content = (
      <View style={listConstraints}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={{ columnGap: w(8) }}
          testID="second-level-row"
        >
          {shown.map((item, i) => itemWidget(item, i, options))}
        </ScrollView>
      </View>
    );
  } else {
    const cell = (i: number) => (itemList[i] ? itemWidget(itemList[i], i, options) : null);
    content = WaterfallWidget.build(itemList, cell, 4, 1, 0, {
      maxAxisCellCount: cellRatio ?? 1,
      width: width === undefined ? undefined : Math.max(0, width - 2 * padding),
      testID: 'second-level-grid',
    });
  }
  return (
    <View style={[styles.card, { borderRadius: w(8), padding, marginBottom: w(10) }]} testID="second-level">
      <View style={[styles.heading, { marginBottom: w(10) }]}>
        <AppText
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.groupName, { fontSize: sp(16) }]}
          accessibilityRole="header"
        >
          {groupName}
        </AppText>
        {showAll ? (
          <>
            <Pressable
              onPress={() => onAllTap?.()}
              accessibilityRole="button"
              accessibilityLabel="查看全部"
              style={{ paddingVertical, marginTop, marginBottom }}
              testID="second-level-show-all"
            >
              <AppText numberOfLines={1} style={[styles.showAll, { fontSize: sp(12) }]}>
                查看全部
              </AppText>
            </Pressable>
            <ChevronRight size={sp(14)} />
          </>
        ) : null}
      </View>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center' },
  card: { backgroundColor: AppColors.white },
  heading: { flexDirection: 'row', alignItems: 'center' },
  groupName: { flex: 1, color: AppColors.black, fontWeight: '600', textAlign: 'left' },
  showAll: { color: AppColors.black, fontWeight: '400' },
  item: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { color: AppColors.black },
  chevronBox: { alignItems: 'center', justifyContent: 'center' },
  chevron: { transform: [{ rotate: '45deg' }] },
});
