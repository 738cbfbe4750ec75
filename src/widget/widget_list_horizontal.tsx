import type { ReactElement } from 'react';
import { FlatList } from 'react-native';

/** A horizontally scrolling row of items built on demand. */
export function HorizontalListWidget({
  list,
  itemBuilder,
  testID,
}: {
  list: readonly unknown[];
  itemBuilder: (index: number) => ReactElement | null;
  testID?: string;
}) {
  return (
    <FlatList
      horizontal
      testID={testID}
      data={list}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ index }) => itemBuilder(index)}
      showsHorizontalScrollIndicator={false}
      style={{ flexGrow: 0 }}
    />
  );
}
