/** One object of the backend's banner, shortcut and flow lists (and of lists made in the app). */
export type ContentItem = {
  imgUrl?: string;
  jumpPath?: string;
  name?: string;
  bannerList?: ContentItem[];
  cornerMarkUrl?: string;
  [key: string]: unknown;
};
