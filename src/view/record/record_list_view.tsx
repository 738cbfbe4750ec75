import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { readModel } from '../../provider/provider_mainfast';
import { RouteNav } from '../../route/navigation';
import { useScreenUtil, type ScreenUtil } from '../../utils/utils_screen';
import { BaseWidget } from '../../widget/widget_base';
import { ImageView } from '../../widget/widget_image';
import { AppText } from '../../widget/widget_text';
import { WaterfallWidget } from '../../widget/widget_waterfall';
import { CameraModel } from '../camera/camera_model';
import { RecordModel, type RecordItem } from './record_model';

const COLUMNS = 3;
const COLUMN_GAP = 10;
const ROW_GAP = 5;
const TILE_RATIO = 1.3;

type Layout = ScreenUtil & { columnWidth: number };

function markIcon(selected: boolean): string {
  return `assets/images/icon_payment_check_${selected ? 'on' : 'off'}.png`;
}

function onTileTap(model: RecordModel, index: number, record: RecordItem): void {
  if (model.editStatus) {
    model.updateData(index, !record.selected);
  } else {
    readModel(CameraModel).jumpCamera(RouteNav, record.type, {
      imageSource: record.encodePath,
      isUpdate: true,
    });
  }
}

function recordTile(model: RecordModel, index: number, layout: Layout) {
  const record = model.recordList[index];
  if (!record) return null;
  const { w, sp, columnWidth } = layout;
  return (
    <Pressable
      key={record.id}
      onPress={() => onTileTap(model, index, record)}
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={record.name}
      accessibilityState={model.editStatus ? { checked: record.selected } : undefined}
      testID={`record-tile:${index}`}
    >
      <ImageView
        encodeImage={record.encodePath}
        radius={w(8)}
        width={columnWidth}
        height={Math.min(w(146), columnWidth * TILE_RATIO)}
        fit="cover"
      />
      {model.editStatus ? (
        <View style={[styles.mark, { top: w(10), right: w(6) }]} testID={`record-mark:${index}`}>
          <ImageView icon={markIcon(record.selected)} width={w(20)} height={w(20)} />
        </View>
      ) : null}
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
}

function waterfallWidget(model: RecordModel, layout: Layout) {
  return WaterfallWidget.build(
    model.recordList,
    (i) => recordTile(model, i, layout),
    COLUMNS,
    COLUMN_GAP,
    ROW_GAP,
    {
      testID: 'record-grid',
    },
  );
}

/** Starts every marked deletion at once, then leaves edit mode. */
export function deleteSelected(model: RecordModel): void {
  const marked = [...model.getSelectedDatas()];
  for (const item of marked) model.deleteRecord(item).catch(() => undefined); // a failed one keeps its tile
  model.updateEditStatus(false);
}

function optionButton(model: RecordModel, { w, sp }: ScreenUtil, bottomInset: number) {
  return (
    <View
      style={[
        styles.bar,
        { paddingHorizontal: w(16), paddingTop: w(10), paddingBottom: w(10) + bottomInset },
      ]}
      testID="record-option-bar"
    >
      <AppText
        style={{ fontSize: sp(14), color: '#000000' }}
      >{`已选择 ${model.getSelectedDatas().length} 个作品`}</AppText>
      <View style={styles.flex} />
      <Pressable
        onPress={() => deleteSelected(model)}
        accessibilityRole="button"
        accessibilityLabel="删除"
        style={[styles.deleteButton, { width: w(72), height: w(32), borderRadius: w(16) }]}
      >
        <AppText style={{ color: '#FFFFFF', fontSize: sp(14) }}>删除</AppText>
      </Pressable>
    </View>
  );
}

function RecordListBody({ model }: { model: RecordModel }) {
  const screen = useScreenUtil();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const padding = screen.w(12);
  const columnWidth = (width - 2 * padding - COLUMN_GAP * (COLUMNS - 1)) / COLUMNS;
  return (
    <View style={styles.flex}>
      <ScrollView style={styles.flex} alwaysBounceVertical contentContainerStyle={{ padding }}>
        {waterfallWidget(model, { ...screen, columnWidth })}
      </ScrollView>
      {model.editStatus ? optionButton(model, screen, insets.bottom) : null}
    </View>
  );
}

function EditToggle({ model }: { model: RecordModel }) {
  const { sp } = useScreenUtil();
  return (
    <Pressable
      onPress={() => model.updateEditStatus(!model.editStatus)}
      accessibilityRole="button"
      accessibilityLabel={model.editStatus ? '取消' : '管理'}
      hitSlop={8}
    >
      <AppText style={{ color: '#000000', fontSize: sp(14), marginRight: 12 }}>
        {model.editStatus ? '取消' : '管理'}
      </AppText>
    </Pressable>
  );
}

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
  caption: { position: 'absolute', alignSelf: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E5E5E5',
  },
  deleteButton: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
});
