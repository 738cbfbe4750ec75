import { CONTENT_LISTS } from '../content';

/** The id of the page's data block with the home tab's lists (the app reads it by this id). */
export const HOME_LISTS_ID = 'lumivo-home-lists';

/** The home tab's sections and the content lists that fill them. */
const HOME_SECTIONS = {
  homeBanner: '/npBanner/home/banner',
  homeIcon: '/npBanner/home/icon',
  homeFlow: '/npBanner/home/flow',
} as const;

/**
 * The home tab's content lists as a JSON data block for the page's head, so that the app can ask
 * for the home's first pictures before its own list requests have been answered. The lists are the
 * public catalogue, the same for every user; a data block is never run, and a "<" in it is escaped
 * so that no text of a list can close the block.
 */
export function homeListsBlock(lists: Record<string, () => unknown> = CONTENT_LISTS): string {
  const data = Object.fromEntries(
    Object.entries(HOME_SECTIONS).map(([section, route]) => [section, lists[route]?.() ?? []]),
  );
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${HOME_LISTS_ID}">${json}</script>`;
}
