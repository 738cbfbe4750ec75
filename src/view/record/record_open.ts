import { readModel } from '../../provider/provider_mainfast';
import { RouteNav } from '../../route/navigation';
import { CameraModel } from '../camera/camera_model';
import type { RecordItem, RecordModel } from './record_model';

/** Re-enters the record's effect with its whole picture (read now) as the source. */
export async function openRecord(model: RecordModel, record: RecordItem): Promise<void> {
  const picture = await model.readPicture(record);
  readModel(CameraModel).jumpCamera(RouteNav, record.type, { imageSource: picture, isUpdate: true });
}
