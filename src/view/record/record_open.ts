import { readModel } from '../../provider/provider_mainfast';
import type { RecordItem, RecordModel } from '../../records/record_model';
import { RouteNav } from '../../route/navigation';
import { CameraModel } from '../camera/camera_model';

export const RECORD_VIEW_ROUTE = 'camera/record/view';

/** Shows the creation full-screen, where the user can look, save, share, delete or edit it again. */
export function openRecord(record: Pick<RecordItem, 'id'>): void {
  RouteNav.push(RECORD_VIEW_ROUTE, { id: record.id });
}

/** Re-enters the record's effect with its whole picture (read now) as the source. */
export async function reEditRecord(model: RecordModel, record: RecordItem): Promise<void> {
  const picture = await model.readPicture(record);
  readModel(CameraModel).jumpCamera(RouteNav, record.type, { imageSource: picture, isUpdate: true });
}
