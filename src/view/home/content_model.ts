import { StateModel } from '../../common/state_model';

/** The content lists of the home and tools tabs, each named by its request. */
export type ContentSection = 'homeBanner' | 'homeFlow' | 'homeIcon' | 'toolbarBanner' | 'toolbarFlow';

/** A model whose sections come from content lists, each of which may fail to load. */
export class ContentModel extends StateModel {
  /** The sections whose last load failed; they offer to try again in their own place. */
  failedSections: ReadonlySet<ContentSection> = new Set();

  setSectionFailed(section: ContentSection, failed: boolean): void {
    if (this.failedSections.has(section) === failed) return;
    const next = new Set(this.failedSections);
    if (failed) next.add(section);
    else next.delete(section);
    this.failedSections = next;
    this.notifyListeners();
  }
}
