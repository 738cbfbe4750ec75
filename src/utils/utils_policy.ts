import { Settings } from '../common/settings';
import { RouteNav } from '../route/navigation';

/** The policy pages, by their place on the policy host. */
export const POLICY_PAGES = {
  user: '/#/user-policy',
  privacy: '/#/privacy-policy',
} as const;

export type PolicyPage = keyof typeof POLICY_PAGES;

export function policyLink(page: PolicyPage): string {
  return Settings.policyHost + POLICY_PAGES[page];
}

/** Opens a policy page in the app's web page screen, under `title`. */
export function openPolicy(title: string, page: PolicyPage): void {
  RouteNav.push('camera/web', { title, link: policyLink(page) });
}
