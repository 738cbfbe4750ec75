import { useState, type ReactElement } from 'react';
import { View } from 'react-native';

type GridProps = {
  list: readonly unknown[];
  itemBuilder: (index: number) => ReactElement | null;
  crossAxisCount: number;
  crossAxisSpacing: number;
  mainAxisSpacing: number;
  maxAxisCellCount: number;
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
  testID,
}: GridProps) {
  const [width, setWidth] = useState(0);
  const columnWidth = width > 0 ? (width - crossAxisSpacing * (crossAxisCount - 1)) / crossAxisCount : 0;
  const tileHeight = columnWidth * maxAxisCellCount;
  const rows = Math.ceil(list.length / crossAxisCount);
  return (
    <View testID={testID} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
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

export const WaterfallWidget = {
  build(
    list: readonly unknown[],
    itemBuilder: (index: number) => ReactElement | null,
    crossAxisCount: number,
    crossAxisSpacing: number,
    mainAxisSpacing: number,
    { maxAxisCellCount = 1.3, testID }: { maxAxisCellCount?: number; testID?: string } = {},
  ): ReactElement {
    return (
      <EqualTileGrid
        list={list}
        itemBuilder={itemBuilder}
        crossAxisCount={crossAxisCount}
        crossAxisSpacing={crossAxisSpacing}
        mainAxisSpacing={mainAxisSpacing}
        maxAxisCellCount={maxAxisCellCount}
        testID={testID}
      />
    );
  },
};
