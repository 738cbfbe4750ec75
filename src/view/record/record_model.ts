import { CameraRecordDB, type CameraRecordRow } from '../../db/camera_record_db';
import { MenuSelectedModel } from '../../model/model_menu_selected';
import { isParamsEmpty } from '../../utils';
import { RecordFiles } from '../../utils/record_files';

/** One creation record as the screens show it. */
export type RecordItem = {
  id: number;
  type: string;
  name: string;
  /** The picture as base64 text, or "error" when its file cannot be read. */
  encodePath: string;
  fileName: string;
  selected: boolean;
};

function checkedFields(row: CameraRecordRow): Pick<RecordItem, 'id' | 'type' | 'name' | 'fileName'> {
  const { id, data_type, data_name, source_path } = row;
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw new TypeError(`Record id is not an integer: ${id}`);
  if (typeof data_type !== 'string') throw new TypeError(`Record ${id}: data_type is not text`);
  if (typeof data_name !== 'string') throw new TypeError(`Record ${id}: data_name is not text`);
  if (typeof source_path !== 'string') throw new TypeError(`Record ${id}: source_path is not text`);
  return { id, type: data_type, name: data_name, fileName: source_path };
}

/** The creation records as displayable items, with the record list's selection. */
export class RecordModel extends MenuSelectedModel {
  recordList: RecordItem[] = [];
  /** Refilled by getSelectedDatas; always this same list. */
  readonly selectedList: RecordItem[] = [];
  /** Each reload takes a new number; an older reload stops when a newer one has begun. */
  private reloadNumber = 0;

  initBaseDB(): Promise<void> {
    return CameraRecordDB.openBaseData();
  }

  async saveCreateRecord(type: string, deviceId: string, name: string, image: string): Promise<void> {
    await CameraRecordDB.insert(type, deviceId, name, image);
    await this.queryData();
  }

  /** Rebuilds recordList from the store, one item (and one notification) at a time. */
  async queryData(): Promise<void> {
    const reload = ++this.reloadNumber;
    const rows = await CameraRecordDB.queryData();
    if (reload !== this.reloadNumber) return;
    this.clearData();
    for (const row of rows) {
      if (!isParamsEmpty(row.source_path)) continue;
      const fields = checkedFields(row);
      const encodePath = await RecordFiles.readFile(fields.fileName);
      if (reload !== this.reloadNumber) return;
      this.recordList = [...this.recordList, { ...fields, encodePath, selected: false }];
      this.notifyListeners();
    }
  }

  clearData(): void {
    this.recordList = [];
    this.notifyListeners();
  }

  /** The marked items in list order, in selectedList. Does not notify. */
  getSelectedDatas(): RecordItem[] {
    this.selectedList.length = 0;
    for (const item of this.recordList) if (item.selected) this.selectedList.push(item);
    return this.selectedList;
  }

  updateData(index: number, selected: boolean): void {
    const item = this.recordList[index];
    if (item === undefined) return;
    item.selected = selected;
    this.recordList = [...this.recordList];
    this.notifyListeners();
  }

  /**
   * Removes the row, then the file, then the item. Once the row is gone the item goes too, even
   * when the file was already missing; a file that could not be removed still fails the call.
   */
  async deleteRecord(item: RecordItem): Promise<void> {
    await CameraRecordDB.deleteLine(item.id);
    let fileFailure: unknown;
    try {
      await RecordFiles.deleteFile(item.fileName);
    } catch (error) {
      if (await RecordFiles.fileExists(item.fileName)) fileFailure = error;
    }
    this.recordList = this.recordList.filter((entry) => entry !== item);
    this.notifyListeners();
    if (fileFailure !== undefined) throw fileFailure;
  }
}
