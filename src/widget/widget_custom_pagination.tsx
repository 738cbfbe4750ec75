import { StyleSheet, View } from 'react-native';
import { AppColors } from '../common/colors';

export const GREY_400 = AppColors.grey400;
const MAX_DOTS = 20;

/** Pager dots over a carousel: a white bar for the current page, circles for the others. */
export function CustomPagination({ color, active, count }: { color: string; active: number; count: number }) {
  if (count > MAX_DOTS) {
    console.warn(
      `CustomPagination: ${count} items are too many for dots; a fractional page display (current / count) suits better.`,
    );
  }
  return (
    <View style={styles.row} pointerEvents="none" testID="pagination">
      {Array.from({ length: count }, (_, i) => (
        <View key={'pagination_' + i} testID={'pagination_' + i} style={styles.cell}>
          <View style={i === active ? styles.bar : [styles.circle, { backgroundColor: color }]} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', bottom: 0, alignSelf: 'center', flexDirection: 'row' },
  cell: { margin: 3, paddingBottom: 10 },
  circle: { width: 6, height: 6, borderRadius: 3 },
  bar: { width: 20, height: 6, borderRadius: 100, backgroundColor: AppColors.white },
});
