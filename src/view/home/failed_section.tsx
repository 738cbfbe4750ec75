import { isParamsEmpty } from '../../utils';
import { SectionRetry } from '../../widget/widget_section_retry';
import { reloadSection } from './catalogue';
import type { ContentModel, ContentSection } from './content_model';

/** "重试" in place of a section of a content tab that failed to load and has nothing to show. */
export function failedSection(model: ContentModel, section: ContentSection, height: number, shown: unknown) {
  if (!model.failedSections.has(section) || isParamsEmpty(shown)) return null;
  return (
    <SectionRetry
      height={height}
      onRetry={() => reloadSection(section, () => true)}
      testID={`section-retry:${section}`}
    />
  );
}
