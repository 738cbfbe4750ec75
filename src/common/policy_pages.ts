/** The policy pages (and the photographs' credits), by their place on the policy host. */
export const POLICY_PAGES = {
  user: '/#/user-policy',
  privacy: '/#/privacy-policy',
  credits: '/#/photo-credits',
} as const;

export type PolicyPage = keyof typeof POLICY_PAGES;

/** The title each policy page opens under. */
export const POLICY_TITLES: Record<PolicyPage, string> = {
  user: '用户协议',
  privacy: '隐私政策',
  credits: '图片来源',
};
