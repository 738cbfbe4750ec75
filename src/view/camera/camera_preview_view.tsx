import { PendingView } from '../pending_view';
import { CameraModel } from './camera_model';

export function CameraPreviewView() {
  return <PendingView model={CameraModel} title="" />;
}
