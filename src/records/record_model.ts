import { MenuSelectedModel } from '../model/model_menu_selected';
import { isParamsEmpty } from '../utils';
import { CameraRecordDB, type CameraRecordRow } from './camera_record_db';
import { RecordFiles } from './record_files';
import { RecordThumbnails } from './record_thumbnails';

/**
 * One creation record as the screens show it. The picture itself is not held: lists show the
 * record's thumbnail (`RecordThumbnails`), and `RecordModel.readPicture` reads the picture when
 * the record is opened.
 */
export type RecordItem = {
  id: number;
  type: string;
  name: string;
  fileName: string;
  /** When it was made, as stored ("2024-3-5 9:07:03"); "" for a row without a readable date. */
  createdAt: string;
  selected: boolean;
};

function checkedFields(row: CameraRecordRow): Omit<RecordItem, 'selected'> {
  const { id, data_type, data_name, source_path, create_datetime } = row;
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw new TypeError(`Record id is not an integer: ${id}`);
  if (typeof data_type !== 'string') throw new TypeError(`Record ${id}: data_type is not text`);
  if (typeof data_name !== 'string') throw new TypeError(`Record ${id}: data_name is not text`);
  if (typeof source_path !== 'string') throw new TypeError(`Record ${id}: source_path is not text`);
  const createdAt = typeof create_datetime === 'string' ? create_datetime : '';
  return { id, type: data_type, name: data_name, fileName: source_path, createdAt };
}

/** The creation records as displayable items, with the record list's selection. */
export class RecordModel extends MenuSelectedModel {
  recordList: RecordItem[] = [];
  /** Refilled by getSelectedDatas; always this same list. */
  readonly selectedList: RecordItem[] = [];
  /** Each reload takes a new number; an older reload stops when a newer one has begun. */
  private reloadNumber = 0;
  /** The most items a reload lists (the my page's few), until the whole list is asked for. */
  private limit: number | undefined;
  private wholeAsked = false;

  initBaseDB(): Promise<void> {
    return CameraRecordDB.openBaseData();
  }

  /** Whether a new creation can be saved now; asked before an effect runs. */
  isUsable(): Promise<boolean> {
    return CameraRecordDB.isUsable();
  }

  /** Stores a new creation; gives back its record file's name. */
  async saveCreateRecord(type: string, deviceId: string, name: string, image: string): Promise<string> {
    const fileName = await CameraRecordDB.insert(type, deviceId, name, image);
    await this.reloadAfterWrite();
    return fileName;
  }

  /** Gives a stored creation a new picture (a composition made after it was first stored). */
  async replaceRecordPicture(fileName: string, image: string): Promise<void> {
    await CameraRecordDB.replacePicture(fileName, image);
    await this.reloadAfterWrite();
  }

  /**
   * The list after a write that succeeded: an older row the list cannot read (a row of the wrong
   * types) ends the list there, but does not make the write look failed.
   */
  private async reloadAfterWrite(): Promise<void> {
    await this.reload().catch(() => undefined);
  }

  /**
   * The newest `count` records alone, for a page that shows only those (the my page): a start
   * reads as many rows with a thousand records as with three. Once the whole list has been asked
   * for, it is kept whole and this does nothing.
   */
  async queryRecent(count: number): Promise<void> {
    if (this.wholeAsked) return;
    this.limit = count;
    await this.reload();
  }

  /** Rebuilds recordList from every row; from then on every reload reads them all. */
  async queryData(): Promise<void> {
    this.wholeAsked = true;
    this.limit = undefined;
    await this.reload();
  }

  /**
   * The whole list, read the first time it is needed (the record list); waits for the store to
   * finish opening (on the web it opens only once another window has let it go).
   */
  async queryWhole(): Promise<void> {
    await this.initBaseDB();
    if (!this.wholeAsked) await this.queryData();
  }

  /**
   * Rebuilds recordList from the rows alone (up to `limit` items), in one notification. A row of
   * the wrong types stops the list at that row, keeping the rows before it.
   */
  private async reload(): Promise<void> {
    const reload = ++this.reloadNumber;
    const limit = this.limit;
    const items: RecordItem[] = [];
    let badRow: unknown;
    // With a limit, pages of that many rows until the limit is filled (rows without a file are
    // not listed) or the rows run out.
    for (let offset = 0; ;) {
      const rows = await CameraRecordDB.queryData(limit === undefined ? undefined : { limit, offset });
      if (reload !== this.reloadNumber) return;
      offset += rows.length;
      for (const row of rows) {
        if (!isParamsEmpty(row.source_path)) continue;
        try {
          items.push({ ...checkedFields(row), selected: false });
        } catch (error) {
          badRow = error;
          break;
        }
        if (items.length === limit) break;
      }
      if (limit === undefined || badRow !== undefined || items.length >= limit || rows.length < limit) break;
    }
    this.recordList = items;
    this.notifyListeners();
    if (badRow !== undefined) throw badRow;
  }

  /** The record's whole picture as base64 text, or "error" when its file cannot be read. */
  readPicture(item: Pick<RecordItem, 'fileName'>): Promise<string> {
    return RecordFiles.readFile(item.fileName);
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

  /** How many items are marked; reads only. */
  selectedCount(): number {
    let count = 0;
    for (const item of this.recordList) if (item.selected) count += 1;
    return count;
  }

  updateData(index: number, selected: boolean): void {
    const item = this.recordList[index];
    if (item === undefined) return;
    item.selected = selected; // the list keeps its identity: only the marked tile redraws
    this.notifyListeners();
  }

  /**
   * Removes the row, then the file and its thumbnail, then the item. Once the row is gone the
   * item goes too, even when a file was already missing; a file that could not be removed still
   * fails the call (the start-up sweep removes it later).
   */
  async deleteRecord(item: RecordItem): Promise<void> {
    await CameraRecordDB.deleteLine(item.id);
    let fileFailure: unknown;
    try {
      await RecordFiles.deleteFile(item.fileName);
    } catch (error) {
      if (await RecordFiles.fileExists(item.fileName)) fileFailure = error;
    }
    await RecordThumbnails.remove(item.fileName).catch((error: unknown) => (fileFailure ??= error));
    this.recordList = this.recordList.filter((entry) => entry !== item);
    this.notifyListeners();
    if (fileFailure !== undefined) throw fileFailure;
  }
}
