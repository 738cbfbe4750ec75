import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { ContentItem } from '../common/content_item';
import { useScreenUtil } from '../utils/utils_screen';
import { HorizontalListWidget } from './widget_list_horizontal';
import { AppText } from './widget_text';

const SELECTED_FILL = ['rgba(182,255,198,0)', '#B6FFC6'] as const;

export type HorizontalTextTabProps = {
  list: readonly ContentItem[];
  /** Key of each tab's title. */
  labelKey: string;
  /** Runs after the selection has changed, also for the tab already selected. */
  onTap: (index: number) => void;
  /** Height of the row in logical pixels; 30 design units when absent. */
  height?: number;
};

/** A row of text tabs; the selected one is large, bold and underlaid with a light green fade. */
export function HorizontalTextTabWidgetWidget({ list, labelKey, onTap, height }: HorizontalTextTabProps) {
  const [selected, setSelected] = useState(0);
  const { w, sp } = useScreenUtil();
  return (
    <HorizontalListWidget
      list={list}
      testID="text-tabs"
      itemBuilder={(i) => {
        const isSelected = i === selected;
        const title = list[i]?.[labelKey];
        return (
          <Pressable
            onPress={() => {
              setSelected(i);
              onTap(i);
            }}
            style={[
              styles.tab,
              { height: height ?? w(30), paddingHorizontal: w(6), marginLeft: i === 0 ? 0 : w(10) },
            ]}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            testID={`text-tab:${i}`}
          >
            {isSelected ? (
              <LinearGradient colors={SELECTED_FILL} style={StyleSheet.absoluteFill} testID="text-tab-fill" />
            ) : null}
            <AppText
              numberOfLines={1}
              style={
                isSelected
                  ? [styles.selected, { fontSize: sp(20) }]
                  : [styles.unselected, { fontSize: sp(14) }]
              }
            >
              {typeof title === 'string' ? title : ''}
            </AppText>
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  tab: { justifyContent: 'flex-end', alignItems: 'flex-start' },
  selected: { color: '#000000', fontWeight: '600' },
  unselected: { color: '#616161', fontWeight: '400' },
});
