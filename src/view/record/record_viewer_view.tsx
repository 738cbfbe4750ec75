/*
 * Shows one record at a time and lets the user step through the shared record list. The page's
 * state is the id of the shown record; the record, its position and its picture are worked out
 * again from that id and the model's current list on every render, so a reload cannot leave an old
 * item on screen. RecordViewerView holds the state and the actions, and RecordViewerBody lays them
 * out and reports swipes back through onStep. Deletion picks the record to show next before it
 * removes the current one.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../common/colors';
import { useModelInstance } from '../../provider/provider_mainfast';
import { RecordModel, type RecordItem } from '../../records/record_model';
import { RouteNav, useRouteParams } from '../../route/navigation';
import { base64ToBytes, isBase64Text } from '../../utils/base64';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { FileHelpers } from '../../utils/utils_file_helpers';
import { useScreenUtil } from '../../utils/utils_screen';
import { ToastUtils } from '../../utils/utils_toast';
import { ModalSheet } from '../../widget/sheet_modal_action';
import { BackArrow } from '../../widget/widget_back_arrow';
import { AppText } from '../../widget/widget_text';
import { ZoomWidget } from '../../widget/widget_zoom';
import { FittedPicture } from '../camera/camera_fitted_picture';
import { recordDateTimeLabel } from './record_date';
import { confirmRecordDelete } from './record_delete_confirm';
import { reEditRecord } from './record_open';

export const UNREADABLE_PICTURE_TEXT = '这张图片无法读取';
/**
 * Shown only when the record is still in the list after a failed deletion.
 */
export const DELETE_FAILED_TOAST = '删除失败，请稍后再试';

/** The record `direction` steps from the one with `id`, or null at either end of the list. */
export function neighbourOf(list: readonly RecordItem[], id: number, direction: 1 | -1): RecordItem | null {
  // With ids 7, 5, 3 and id 5, `at` is 1: direction 1 gives 3 and -1 gives 7.
  const at = list.findIndex((record) => record.id === id);
  // Without this, an id missing from the list would count as -1, and a step of 1 would land on the
  // first record.
  if (at < 0) return null;
  // Past either end the index is -1 or list.length; both read as undefined, which becomes null.
  return list[at + direction] ?? null;
}

/** The record shown once the one with `id` is deleted: the next one, else the previous, else none. */
export function shownAfterDelete(list: readonly RecordItem[], id: number): RecordItem | null {
  // With ids 7, 5, 3, deleting 5 shows 3, deleting 3 falls back to 5, and deleting the sole record
  // gives null.
  return neighbourOf(list, id, 1) ?? neighbourOf(list, id, -1);
}

/**
 * Asks, then deletes the viewed record; gives the record to show next (null: none is left, or
 * nothing was deleted and `undefined` then means "stay").
 */
export async function deleteViewedRecord(
  model: RecordModel,
  record: RecordItem,
): Promise<RecordItem | null | undefined> {
  if (!(await confirmRecordDelete())) return undefined;
  // Worked out after the answer, so from the list as it is now, and before the deletion: once the
  // record has left the list its neighbours can no longer be found by its id.
  const next = shownAfterDelete(model.recordList, record.id);
  try {
    await model.deleteRecord(record);
  } catch {
    // The row is gone even when a file could not be removed (the start-up sweep takes it later).
    if (model.recordList.includes(record)) {
      ToastUtils.show(DELETE_FAILED_TOAST);
      // The record stays on screen, as it does when the question is declined. If it has left the
      // list despite the error, the code falls through and moves on to `next`.
      return undefined;
    }
  }
  return next;
}

/** The whole picture of a record, read when it is shown: undefined while it loads, "error" when unreadable. */
function useRecordPicture(model: RecordModel, record: RecordItem | undefined): string | undefined {
  // The picture is kept with the file it came from, so a result can be matched to the record now
  // shown.
  const [loaded, setLoaded] = useState<{ file: string; picture: string }>();
  const file = record?.fileName;
  useEffect(() => {
    if (file === undefined) return undefined;
    // Each run of the effect has its own flag. The cleanup clears it when the file changes or the
    // page goes, so a slow read of an earlier record cannot replace a later one.
    let current = true;
    void model
      .readPicture({ fileName: file })
      .catch(() => 'error')
      .then((picture) => {
        if (current) setLoaded({ file, picture });
      });
    return () => {
      current = false;
    };
  }, [model, file]);
  // Right after a step from a.jpg to b.jpg, `loaded` still holds a.jpg; the comparison gives
  // undefined until b.jpg is read, so the old picture never appears under the new title.
  return loaded?.file === file ? loaded?.picture : undefined;
}

/** One creation full-screen: zoom, swipe to its neighbours, and save, share, delete or edit again. */
export function RecordViewerView() {
  const model = useModelInstance(RecordModel);
  const params = useRouteParams<'camera/record/view'>();
  // The route's id is only the starting point; stepping and deleting move shownId without touching
  // the route.
  const [shownId, setShownId] = useState<number | undefined>(params?.id);
  const subscribe = useCallback((listener: () => void) => model.addListener(listener), [model]);
  // The snapshot is compared by identity, so this page redraws when recordList is replaced by
  // another array, not when one is changed in place.
  const list = useSyncExternalStore(subscribe, () => model.recordList);
  const mounted = useMountedRef();
  // The my page lists only its newest few: swiping reaches every record.
  useEffect(() => {
    model.queryWhole().catch(() => undefined);
  }, [model]);
  // Looked up by id because a reload may build new item objects. It is undefined until the list
  // holds that id, and the page then shows no title, counter or picture.
  const record = list.find((item) => item.id === shownId);
  const picture = useRecordPicture(model, record);
  // False while the picture loads and when it is not base64 text. As a const condition it also
  // narrows `picture` to a string inside the handlers below.
  const usable = picture !== undefined && isBase64Text(picture);
  const position = record ? list.indexOf(record) : -1;

  // A step beyond either end finds no neighbour and leaves the current record shown.
  const step = (direction: 1 | -1) => {
    if (shownId === undefined) return;
    const next = neighbourOf(list, shownId, direction);
    if (next) setShownId(next.id);
  };
  const onSave = () => {
    // The mounted check is passed as a function so that it is read when saveImage calls it, not
    // when the button is pressed.
    if (usable) void FileHelpers.saveImage(base64ToBytes(picture), () => mounted.current);
  };
  const onShare = () => {
    if (usable) void ModalSheet.modalShareCard(picture);
  };
  const onDelete = async () => {
    if (!record) return;
    const next = await deleteViewedRecord(model, record);
    // The page may have been left while the question or the deletion was pending; popping then
    // would close some other page.
    if (!mounted.current || next === undefined) return;
    // null means no record is left to show, so the viewer closes.
    if (next === null) RouteNav.pop();
    else setShownId(next.id);
  };
  const onEdit = () => {
    // Only the record is passed on: reEditRecord reads the picture again itself.
    if (record) void reEditRecord(model, record);
  };

  return (
    <RecordViewerBody
      record={record}
      picture={picture}
      position={position}
      total={list.length}
      onStep={step}
      actions={[
        { text: '保存图片', onPress: onSave, disabled: !usable },
        { text: '分享', onPress: onShare, disabled: !usable },
        { text: '删除', onPress: () => void onDelete(), disabled: !record },
        { text: '再次编辑', onPress: onEdit, disabled: !usable },
      ]}
    />
  );
}

/**
 * `text` is the button's label, its React key and part of its test id, so it must differ between
 * actions.
 */
type ViewerAction = { text: string; onPress: () => void; disabled: boolean };

type BodyProps = {
  record: RecordItem | undefined;
  picture: string | undefined;
  /**
   * Zero-based; -1 when the record is not in the list, which hides the counter. Position 0 of 3 is
   * shown as "1/3".
   */
  position: number;
  total: number;
  onStep: (direction: 1 | -1) => void;
  actions: ViewerAction[];
};

function RecordViewerBody({ record, picture, position, total, onStep, actions }: BodyProps) {
  const { w, sp } = useScreenUtil();
  const insets = useSafeAreaInsets();
  // Zero until the first layout. The picture waits for a height above 0, because FittedPicture and
  // the zoom view are both given this measured size.
  const [area, setArea] = useState({ width: 0, height: 0 });
  return (
    <View
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="record-viewer"
    >
      <View style={styles.bar}>
        <View style={styles.side}>
          <BackArrow onPress={() => RouteNav.pop()} color={AppColors.white} />
        </View>
        <View style={styles.heading}>
          <AppText
            numberOfLines={1}
            accessibilityRole="header"
            style={{ color: AppColors.white, fontSize: sp(17), fontWeight: '600' }}
            testID="record-viewer-title"
          >
            {record?.name ?? ''}
          </AppText>
          <AppText style={{ color: '#BBBBBB', fontSize: sp(12) }} testID="record-viewer-date">
            {record ? recordDateTimeLabel(record.createdAt) : ''}
          </AppText>
        </View>
        <View style={[styles.side, styles.count]}>
          {position >= 0 ? (
            <AppText style={{ color: '#BBBBBB', fontSize: sp(13) }} testID="record-viewer-count">
              {`${position + 1}/${total}`}
            </AppText>
          ) : null}
        </View>
      </View>
      <View
        style={styles.area}
        testID="record-viewer-area"
        onLayout={(event) => {
          const { width, height } = event.nativeEvent.layout;
          // Returning the old object for an unchanged size lets React skip the redraw and keeps
          // the `area` identity stable for the views that receive it.
          setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
        }}
      >
        {area.height > 0 && picture !== undefined && record ? (
          isBase64Text(picture) ? (
            // A new record starts unzoomed: the zoom belongs to the picture it was made on.
            <ZoomWidget
              key={record.id}
              style={area}
              onSwipe={onStep}
              accessibilityLabel={record.name}
              testID="record-viewer-zoom"
            >
              <View style={styles.centre}>
                <FittedPicture image={picture} area={area} radius={0} testID="record-viewer-picture" />
              </View>
            </ZoomWidget>
          ) : (
            <AppText style={{ color: AppColors.white, fontSize: sp(14) }}>{UNREADABLE_PICTURE_TEXT}</AppText>
          )
        ) : null}
      </View>
      <View style={[styles.actions, { paddingVertical: w(12) }]}>
        {actions.map((action) => (
          <Pressable
            key={action.text}
            onPress={action.onPress}
            disabled={action.disabled}
            accessibilityRole="button"
            accessibilityLabel={action.text}
            accessibilityState={{ disabled: action.disabled }}
            style={[styles.action, { minWidth: w(72), height: w(44) }, action.disabled && styles.disabled]}
            testID={`record-viewer-action:${action.text}`}
          >
            <AppText style={{ color: AppColors.white, fontSize: sp(14) }}>{action.text}</AppText>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Both `side` boxes are 72 wide, which keeps the heading centred even when the counter is absent.
 * `area` clips its content, so an enlarged picture does not cover the bar or the buttons.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  side: { width: 72, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  count: { justifyContent: 'flex-end', paddingRight: 16 },
  heading: { flex: 1, alignItems: 'center' },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  action: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  disabled: { opacity: 0.4 },
});
