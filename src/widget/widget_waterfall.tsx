import { useCallback, useMemo, useState, type ReactElement } from 'react';
import {
  FlatList,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type GridProps = {
  list: readonly unknown[];
  itemBuilder: (index: number) => ReactElement | null;
  crossAxisCount: number;
  crossAxisSpacing: number;
  mainAxisSpacing: number;
  maxAxisCellCount: number;
  /** The grid's width when the caller knows it ahead: then nothing is read back from the layout. */
  width?: number;
  testID?: string;
};

/** Equal tiles, row by row; it takes the height of its content and scrolls with its page. */
function EqualTileGrid({
  list,
  itemBuilder,
  crossAxisCount,
  crossAxisSpacing,
  mainAxisSpacing,
  maxAxisCellCount,
  width: knownWidth,
  testID,
}: GridProps) {
  const [laidOutWidth, setWidth] = useState(0);
  const width = knownWidth ?? laidOutWidth;
  const columnWidth = width > 0 ? (width - crossAxisSpacing * (crossAxisCount - 1)) / crossAxisCount : 0;
  const tileHeight = columnWidth * maxAxisCellCount;
  const rows = Math.ceil(list.length / crossAxisCount);
  return (
    <View
      testID={testID}
      onLayout={knownWidth === undefined ? (event) => setWidth(event.nativeEvent.layout.width) : undefined}
    >
      {width > 0 &&
        Array.from({ length: rows }, (_, row) => (
          <View key={row} style={{ flexDirection: 'row', marginTop: row === 0 ? 0 : mainAxisSpacing }}>
            {Array.from({ length: crossAxisCount }, (_, column) => {
              const index = row * crossAxisCount + column;
              return (
                <View
                  key={column}
                  style={{
                    width: columnWidth,
                    height: tileHeight,
                    marginLeft: column === 0 ? 0 : crossAxisSpacing,
                  }}
                >
                  {index < list.length ? itemBuilder(index) : null}
                </View>
              );
            })}
          </View>
        ))}
    </View>
  );
}

type ListProps<T> = {
  list: readonly T[];
  itemBuilder: (item: T, index: number, columnWidth: number) => ReactElement | null;
  keyOf: (item: T) => string;
  crossAxisCount: number;
  crossAxisSpacing: number;
  mainAxisSpacing: number;
  maxAxisCellCount: number;
  /** Padding around the tiles inside the scrolling area. */
  padding: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The same equal tiles as a scrolling, virtualised list: only the rows on screen and a small
 * margin are built, and every row's place is known without measuring it. With the same list and
 * builder the list does not re-render at all; tiles that watch their own state update alone.
 */
function VirtualTileGrid<T>({
  list,
  itemBuilder,
  keyOf,
  crossAxisCount,
  crossAxisSpacing,
  mainAxisSpacing,
  maxAxisCellCount,
  padding,
  style,
  testID,
}: ListProps<T>) {
  const [width, setWidth] = useState(0);
  const inner = Math.max(0, width - 2 * padding);
  const columnWidth = inner > 0 ? (inner - crossAxisSpacing * (crossAxisCount - 1)) / crossAxisCount : 0;
  const rowHeight = columnWidth * maxAxisCellCount;
  const rowStride = rowHeight + mainAxisSpacing;
  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, row: number) => ({
      length: rowStride,
      offset: padding + rowStride * row,
      index: row,
    }),
    [rowStride, padding],
  );
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <View
        style={{
          width: columnWidth,
          height: rowHeight,
          marginLeft: index % crossAxisCount === 0 ? 0 : crossAxisSpacing,
          marginBottom: mainAxisSpacing,
        }}
      >
        {itemBuilder(item, index, columnWidth)}
      </View>
    ),
    [columnWidth, rowHeight, crossAxisCount, crossAxisSpacing, mainAxisSpacing, itemBuilder],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  const contentStyle = useMemo(
    () => ({ paddingHorizontal: padding, paddingTop: padding, paddingBottom: padding - mainAxisSpacing }),
    [padding, mainAxisSpacing],
  );
  return (
    <FlatList
      data={width > 0 ? list : []}
      renderItem={renderItem}
      keyExtractor={keyOf}
      numColumns={crossAxisCount}
      key={`columns-${crossAxisCount}`}
      getItemLayout={getItemLayout}
      initialNumToRender={6}
      maxToRenderPerBatch={4}
      windowSize={3}
      alwaysBounceVertical
      style={style}
      contentContainerStyle={contentStyle}
      onLayout={onLayout}
      testID={testID}
    />
  );
}

export const WaterfallWidget = {
  /**
   * The grid as its own scrolling area, for long lists: tiles are built as they come near the
   * screen. The builder gets the item, its index and the column width.
   */
  list<T>(props: ListProps<T>): ReactElement {
    return <VirtualTileGrid {...props} />;
  },

  build(
    list: readonly unknown[],
    itemBuilder: (index: number) => ReactElement | null,
    crossAxisCount: number,
    crossAxisSpacing: number,
    mainAxisSpacing: number,
    {
      maxAxisCellCount = 1.3,
      width,
      testID,
    }: { maxAxisCellCount?: number; width?: number; testID?: string } = {},
  ): ReactElement {
    return (
      <EqualTileGrid
        list={list}
        itemBuilder={itemBuilder}
        crossAxisCount={crossAxisCount}
        crossAxisSpacing={crossAxisSpacing}
        mainAxisSpacing={mainAxisSpacing}
        maxAxisCellCount={maxAxisCellCount}
        width={width}
        testID={testID}
      />
    );
  },
};
