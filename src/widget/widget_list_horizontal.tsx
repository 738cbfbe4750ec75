import type { ReactElement } from 'react';
import { FlatList, type AccessibilityRole } from 'react-native';

/** A horizontally scrolling row of items built on demand. */
export function HorizontalListWidget({
  list,
  itemBuilder,
  testID,
  accessibilityRole,
}: {
  list: readonly unknown[];
  itemBuilder: (index: number) => ReactElement | null;
  testID?: string;
  accessibilityRole?: AccessibilityRole;
}) {
  return (
    <FlatList
      horizontal
      testID={testID}
      accessibilityRole={accessibilityRole}
      data={list}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ index }) => itemBuilder(index)}
      showsHorizontalScrollIndicator={false}
      style={{ flexGrow: 0 }}
    />
  );
}
