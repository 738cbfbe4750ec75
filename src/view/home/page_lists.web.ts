import type { homeListsInPage as nativeHomeListsInPage } from './page_lists';

/** The id of the page's data block with the home tab's lists (`server/hosting/home_lists_block.ts` writes it). */
export const HOME_LISTS_ID = 'lumivo-home-lists';

/** The home tab's lists the page carries, as the backend wrote them; undefined when none or junk. */
export const homeListsInPage = ((): unknown => {
  const text = document.getElementById(HOME_LISTS_ID)?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}) satisfies typeof nativeHomeListsInPage;
