import { Settings } from '../common/settings';
import { RouteNav } from '../route/navigation';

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

export function policyLink(page: PolicyPage): string {
  return Settings.policyHost + POLICY_PAGES[page];
}

/** Opens a policy page in the app's web page screen, under `title`. */
export function openPolicy(title: string, page: PolicyPage): void {
  RouteNav.push('camera/web', { title, link: policyLink(page) });
}
