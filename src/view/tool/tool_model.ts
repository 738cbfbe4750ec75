import type { ContentItem } from '../../common/content_item';
import { StateModel } from '../../common/state_model';

export class ToolModel extends StateModel {
  banner: ContentItem[] = [];
  flowData: ContentItem[] = [];

  setBanner(list: ContentItem[]): void {
    this.banner = list;
    this.notifyListeners();
  }

  setFlowData(list: ContentItem[]): void {
    this.flowData = list;
    this.notifyListeners();
  }
}
