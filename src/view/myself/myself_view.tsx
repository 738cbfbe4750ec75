import { PendingView } from '../pending_view';
import { MyselfModel } from './myself_model';

export function MyselfView() {
  return <PendingView model={MyselfModel} title="我的" />;
}
