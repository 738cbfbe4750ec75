import { memo, useCallback, useEffect, useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';
import { useModelInstance } from '../../provider/provider_mainfast';
import { RecordModel } from '../../records/record_model';
import { RouteNav } from '../../route/navigation';
import { useScreenUtil } from '../../utils/utils_screen';
import { SecondLevelWidget } from '../../widget/widget_second_level';
import { openRecord } from './record_open';
import { useRecordThumbnailList } from './record_thumbnail_hook';

/** The row shows the newest few records, each by its thumbnail. */
const RECENT_COUNT = 3;

/**
 * The my page's latest creations and "查看全部". It reads only the rows it shows, and redraws
 * when the list of records changes, not when a record is marked in the record list.
 */
export const RecentRecordsRow = memo(function RecentRecordsRow() {
  const { w } = useScreenUtil();
  const { width: screenWidth } = useWindowDimensions();
  const records = useModelInstance(RecordModel);
  const subscribe = useCallback((listener: () => void) => records.addListener(listener), [records]);
  const list = useSyncExternalStore(subscribe, () => records.recordList);
  useEffect(() => {
    records
      .initBaseDB()
      .then(() => records.queryRecent(RECENT_COUNT))
      .catch(() => undefined); // an unreadable store leaves the box empty
  }, [records]);
  const recent = list.slice(0, RECENT_COUNT);
  const thumbnails = useRecordThumbnailList(recent.map((record) => record.fileName));
  return (
    <SecondLevelWidget
      itemList={recent.map((record, i) => ({ type: record.type, encodePath: thumbnails[i] }))}
      groupName="生成记录"
      direction="horizontal"
      maxCount={RECENT_COUNT}
      listConstraints={{ maxHeight: w(144) }}
      itemWidth={screenWidth / 3 - w(32)}
      itemHeight={w(134)}
      radius={w(8)}
      cellRatio={1.6}
      showAll
      onAllTap={() => RouteNav.push('camera/create/record')}
      onItemTap={(k) => {
        const record = recent[k];
        if (record !== undefined) openRecord(record);
      }}
    />
  );
});
