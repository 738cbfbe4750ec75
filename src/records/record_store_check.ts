import { ToastUtils } from '../utils/utils_toast';
import type { RecordModel } from './record_model';

export const RECORD_STORE_UNUSABLE_TOAST = '存储不可用，本次作品将无法保存到生成记录';

/** Tells the user before an effect runs when its result could not be kept in the records. */
export async function warnWhenRecordsCannotBeSaved(records: RecordModel): Promise<void> {
  if (!(await records.isUsable())) ToastUtils.show(RECORD_STORE_UNUSABLE_TOAST);
}
