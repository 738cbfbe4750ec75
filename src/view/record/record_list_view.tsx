import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { RecordModel, type RecordItem } from '../../records/record_model';
import { useScreenUtil } from '../../utils/utils_screen';
import { BaseWidget } from '../../widget/widget_base';
import { ImageView } from '../../widget/widget_image';
import { AppText } from '../../widget/widget_text';
import { recordDayLabel } from './record_date';
import { recordDayRows, type RecordRow } from './record_day_rows';
import { confirmRecordDelete } from './record_delete_confirm';
import { openRecord } from './record_open';
import { useRecordThumbnail } from './record_thumbnail_hook';

const COLUMNS = 3;
const COLUMN_GAP = 10;
const ROW_GAP = 5;
const TILE_RATIO = 1.3;

function markIcon(selected: boolean): string {
  return `assets/images/icon_payment_check_${selected ? 'on' : 'off'}.png`;
}

function onTileTap(model: RecordModel, index: number, record: RecordItem): void {
  if (model.editStatus) model.updateData(index, !record.selected);
  else openRecord(record);
}

type TileProps = { model: RecordModel; record: RecordItem; index: number; columnWidth: number };

function useModelValue<T>(model: RecordModel, read: () => T): T {
  const subscribe = useCallback((listener: () => void) => model.addListener(listener), [model]);
  return useSyncExternalStore(subscribe, read);
}

/** Whether the list is in edit mode, watched alone: a mark does not re-render its watchers. */
function useEditStatus(model: RecordModel): boolean {
  return useModelValue(model, () => model.editStatus);
}

/**
 * The mark in edit mode. Both icons are always there and the mark only switches which one is
 * opaque: a tap changes two class names, with no new picture, CSS rule or layout.
 */
const RecordMark = memo(function RecordMark({ selected, index }: { selected: boolean; index: number }) {
  const { w } = useScreenUtil();
  const size = w(20);
  return (
    <View
      style={[styles.mark, { top: w(10), right: w(6), width: size, height: size }]}
      testID={`record-mark:${index}`}
    >
      {([false, true] as const).map((on) => (
        <View
          key={String(on)}
          style={[styles.markIcon, on === selected ? styles.shown : styles.hidden]}
          testID={`record-mark-${on ? 'on' : 'off'}:${index}`}
        >
          <ImageView icon={markIcon(on)} width={size} height={size} />
        </View>
      ))}
    </View>
  );
});

/** One record: its thumbnail, the mark in edit mode and its caption. */
const RecordTile = memo(function RecordTile({ model, record, index, columnWidth }: TileProps) {
  const { w, sp } = useScreenUtil();
  // Edit mode and the record's mark, watched by the tile itself: a mark re-renders its own tile.
  const editStatus = useEditStatus(model);
  const selected = useModelValue(model, () => record.selected);
  const thumbnail = useRecordThumbnail(record.fileName);
  const onPress = useCallback(() => onTileTap(model, index, record), [model, index, record]);
  return (
    <Pressable
      onPress={onPress}
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={`${record.name} ${recordDayLabel(record.createdAt)}`.trim()}
      accessibilityState={editStatus ? { checked: selected } : undefined}
      testID={`record-tile:${index}`}
    >
      <ImageView
        encodeImage={thumbnail}
        radius={w(8)}
        width={columnWidth}
        height={Math.min(w(146), columnWidth * TILE_RATIO)}
        fit="cover"
      />
      {record.createdAt !== '' ? (
        <View style={[styles.date, { top: w(6), left: w(6), borderRadius: w(8), paddingHorizontal: w(6) }]}>
          <AppText style={{ color: '#FFFFFF', fontSize: sp(10) }} testID={`record-date:${index}`}>
            {recordDayLabel(record.createdAt)}
          </AppText>
        </View>
      ) : null}
      {editStatus ? <RecordMark selected={selected} index={index} /> : null}
      <View
        style={[
          styles.caption,
          { bottom: w(8), borderRadius: w(10), paddingHorizontal: w(8), paddingVertical: w(2) },
        ]}
      >
        <AppText numberOfLines={1} style={{ color: '#FFFFFF', fontSize: sp(11) }}>
          {record.name}
        </AppText>
      </View>
    </Pressable>
  );
});

const rowKey = (row: RecordRow) => row.key;

/** The day's text above its records. */
function DayHeader({ label, height }: { label: string; height: number }) {
  const { sp } = useScreenUtil();
  return (
    <View style={[styles.header, { height }]} accessibilityRole="header">
      <AppText style={{ color: '#000000', fontSize: sp(14), fontWeight: '600' }} testID="record-day-header">
        {label}
      </AppText>
    </View>
  );
}

/** The offset and height of every row, so the list places rows without measuring them. */
function rowLayouts(
  rows: readonly RecordRow[],
  headerHeight: number,
  tileRowStride: number,
  padding: number,
) {
  let offset = padding;
  return rows.map((row) => {
    const length = row.kind === 'header' ? headerHeight : tileRowStride;
    const layout = { length, offset };
    offset += length;
    return layout;
  });
}

/**
 * The records by day: a header for each day and its records under it, three to a line, in a
 * virtualised list of rows that scrolls by itself.
 */
function RecordGrid({ model, padding }: { model: RecordModel; padding: number }) {
  const { w } = useScreenUtil();
  // A reload or a deletion gives a new list; a mark keeps it.
  const list = useModelValue(model, () => model.recordList);
  useEffect(() => {
    model.queryWhole().catch(() => undefined); // an unreadable store keeps what is shown
  }, [model]);
  const [width, setWidth] = useState(0);
  const inner = Math.max(0, width - 2 * padding);
  const columnWidth = inner > 0 ? (inner - COLUMN_GAP * (COLUMNS - 1)) / COLUMNS : 0;
  const tileHeight = columnWidth * TILE_RATIO;
  const headerHeight = w(36);
  const rows = useMemo(() => recordDayRows(list, COLUMNS), [list]);
  const layouts = useMemo(
    () => rowLayouts(rows, headerHeight, tileHeight + ROW_GAP, padding),
    [rows, headerHeight, tileHeight, padding],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<RecordRow> | null | undefined, index: number) => ({ ...layouts[index]!, index }),
    [layouts],
  );
  const renderRow = useCallback(
    ({ item: row }: ListRenderItemInfo<RecordRow>) => {
      if (row.kind === 'header') return <DayHeader label={row.label} height={headerHeight} />;
      return (
        <View style={[styles.tileRow, { height: tileHeight + ROW_GAP, paddingBottom: ROW_GAP }]}>
          {row.tiles.map(({ record, index }, column) => (
            <View
              key={record.id}
              style={{ width: columnWidth, height: tileHeight, marginLeft: column === 0 ? 0 : COLUMN_GAP }}
            >
              <RecordTile model={model} record={record} index={index} columnWidth={columnWidth} />
            </View>
          ))}
        </View>
      );
    },
    [model, headerHeight, tileHeight, columnWidth],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  const contentStyle = useMemo(
    () => ({ paddingHorizontal: padding, paddingTop: padding, paddingBottom: padding - ROW_GAP }),
    [padding],
  );
  return (
    <FlatList
      data={width > 0 ? rows : []}
      renderItem={renderRow}
      keyExtractor={rowKey}
      getItemLayout={getItemLayout}
      initialNumToRender={8}
      maxToRenderPerBatch={4}
      windowSize={3}
      alwaysBounceVertical
      style={styles.flex}
      contentContainerStyle={contentStyle}
      onLayout={onLayout}
      testID="record-grid"
    />
  );
}

/**
 * Asks first, then starts every marked deletion at once and leaves edit mode. With nothing
 * marked it only leaves edit mode; on "取消" nothing changes.
 */
export async function deleteSelected(model: RecordModel): Promise<void> {
  const marked = [...model.getSelectedDatas()];
  if (marked.length > 0 && !(await confirmRecordDelete(marked.length))) return;
  for (const item of marked) model.deleteRecord(item).catch(() => undefined); // a failed one keeps its tile
  model.updateEditStatus(false);
}

/** "已选择 N 个作品": the one part of the bar a mark changes, redrawn alone. */
function SelectedCount({ model }: { model: RecordModel }) {
  const { sp } = useScreenUtil();
  const count = useModelValue(model, () => model.selectedCount());
  return <AppText style={{ fontSize: sp(14), color: '#000000' }}>{`已选择 ${count} 个作品`}</AppText>;
}

function OptionBar({ model }: { model: RecordModel }) {
  const { w, sp } = useScreenUtil();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { paddingHorizontal: w(16), paddingTop: w(10), paddingBottom: w(10) + insets.bottom },
      ]}
      testID="record-option-bar"
    >
      <SelectedCount model={model} />
      <View style={styles.flex} />
      <Pressable
        onPress={() => void deleteSelected(model)}
        accessibilityRole="button"
        accessibilityLabel="删除"
        style={[styles.deleteButton, { width: w(72), height: w(32), borderRadius: w(16) }]}
      >
        <AppText style={{ color: '#FFFFFF', fontSize: sp(14) }}>删除</AppText>
      </Pressable>
    </View>
  );
}

/** The grid and, in edit mode, the bar; the page's rebuild on a mark passes it by. */
const RecordListBody = memo(function RecordListBody({ model }: { model: RecordModel }) {
  const screen = useScreenUtil();
  const editStatus = useEditStatus(model);
  return (
    <View style={styles.flex}>
      <RecordGrid model={model} padding={screen.w(12)} />
      {editStatus ? <OptionBar model={model} /> : null}
    </View>
  );
});

const EditToggle = memo(function EditToggle({ model }: { model: RecordModel }) {
  const { sp } = useScreenUtil();
  const editStatus = useEditStatus(model);
  return (
    <Pressable
      onPress={() => model.updateEditStatus(!model.editStatus)}
      accessibilityRole="button"
      accessibilityLabel={editStatus ? '取消' : '管理'}
      hitSlop={8}
    >
      <AppText style={{ color: '#000000', fontSize: sp(14), marginRight: 12 }}>
        {editStatus ? '取消' : '管理'}
      </AppText>
    </Pressable>
  );
});

/** Every creation record as a grid; "管理" switches to marking and deleting. */
export function RecordListView() {
  return (
    <BaseWidget
      model={RecordModel}
      showAppBar
      title="生成记录"
      actions={(model) => [<EditToggle key="edit" model={model} />]}
      builder={(model) => <RecordListBody model={model} />}
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mark: { position: 'absolute' },
  // Its own compositor layer: switching the opacity repaints nothing.
  markIcon: { position: 'absolute', top: 0, left: 0 },
  shown: { opacity: 1 },
  hidden: { opacity: 0 },
  caption: { position: 'absolute', alignSelf: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
  date: { position: 'absolute', backgroundColor: 'rgba(0,0,0,0.45)' },
  header: { justifyContent: 'center' },
  tileRow: { flexDirection: 'row' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E5E5',
  },
  deleteButton: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
});
