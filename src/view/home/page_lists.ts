/** The home tab's lists as the page carries them: only the web's page does (`page_lists.web.ts`). */
export function homeListsInPage(): unknown {
  return undefined;
}
