import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../common/colors';
import type { ContentItem } from '../common/content_item';
import { useScreenUtil } from '../utils/utils_screen';
import { hitArea, MIN_TARGET } from './hit_area';
import { HorizontalListWidget } from './widget_list_horizontal';
import { AppText } from './widget_text';

export type HorizontalTextTabProps = {
  list: readonly ContentItem[];
  /** Key of each tab's title. */
  labelKey: string;
  /** Runs after the selection has changed, also for the tab already selected. */
  onTap: (index: number) => void;
  /** Height of the row in logical pixels; 30 design units when absent. */
  height?: number;
};

/**
 * A row of text tabs; the selected one is large, bold and underlaid with a light green fade.
 * Each tab's tap area reaches past its drawn box (half the gap to its neighbours, and above and
 * below) to at least 44 × 44 without moving anything drawn.
 */
export function HorizontalTextTabWidgetWidget({ list, labelKey, onTap, height }: HorizontalTextTabProps) {
  const [selected, setSelected] = useState(0);
  const { w, sp } = useScreenUtil();
  const boxHeight = height ?? w(30);
  // Above and below, each tab reaches to the smallest target; sideways, half the gap to its neighbours.
  const { paddingVertical, marginTop, marginBottom } = hitArea(MIN_TARGET, boxHeight);
  const halfGap = w(10) / 2;
  return (
    <View style={{ marginTop, marginBottom, marginHorizontal: -halfGap }}>
      <HorizontalListWidget
        list={list}
        testID="text-tabs"
        accessibilityRole="tablist"
        itemBuilder={(i) => {
          const isSelected = i === selected;
          const value = list[i]?.[labelKey];
          const title = typeof value === 'string' ? value : '';
          return (
            <Pressable
              onPress={() => {
                setSelected(i);
                onTap(i);
              }}
              style={{ paddingVertical, paddingHorizontal: halfGap }}
              accessibilityRole="tab"
              accessibilityLabel={title.trim() || `分类${i + 1}`}
              aria-selected={isSelected}
              testID={`text-tab:${i}`}
            >
              <View style={[styles.tab, { height: boxHeight, paddingHorizontal: w(6) }]}>
                {isSelected ? (
                  <LinearGradient
                    colors={AppColors.textTabFill}
                    style={StyleSheet.absoluteFill}
                    testID="text-tab-fill"
                  />
                ) : null}
                <AppText
                  numberOfLines={1}
                  style={
                    isSelected
                      ? [styles.selected, { fontSize: sp(20) }]
                      : [styles.unselected, { fontSize: sp(14) }]
                  }
                >
                  {title}
                </AppText>
              </View>
            </Pressable>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { justifyContent: 'flex-end', alignItems: 'flex-start' },
  selected: { color: AppColors.black, fontWeight: '600' },
  unselected: { color: AppColors.grey700, fontWeight: '400' },
});
