import type { ContentItem } from '../../common/content_item';
import { ContentModel } from '../home/content_model';

export class ToolModel extends ContentModel {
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
