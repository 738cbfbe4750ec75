import { PendingView } from '../pending_view';
import { RecordModel } from './record_model';

export function RecordListView() {
  return <PendingView model={RecordModel} title="生成记录" />;
}
