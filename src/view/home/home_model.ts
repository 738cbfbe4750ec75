import type { ContentItem } from '../../common/content_item';
import { ContentModel } from './content_model';

export class HomeModel extends ContentModel {
  /** "jumpPath" of the category tab selected last. */
  jumpAction: string | null = null;
  banner: ContentItem[] = [];
  flowData: ContentItem[] = [];
  iconData: ContentItem[] = [];
  flowBannerList: ContentItem[] = [];

  setJumpAction(value: string | null): void {
    this.jumpAction = value;
    this.notifyListeners();
  }

  setBanner(list: ContentItem[]): void {
    this.banner = list;
    this.notifyListeners();
  }

  setFlowData(list: ContentItem[]): void {
    this.flowData = list;
    this.notifyListeners();
  }

  setIconData(list: ContentItem[]): void {
    this.iconData = list;
    this.notifyListeners();
  }

  setFlowBannerList(list: ContentItem[]): void {
    this.flowBannerList = list;
    this.notifyListeners();
  }
}
