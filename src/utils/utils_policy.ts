import { POLICY_PAGES, type PolicyPage } from '../common/policy_pages';
import { Settings } from '../common/settings';
import { RouteNav } from '../route/navigation';

export function policyLink(page: PolicyPage): string {
  return Settings.policyHost + POLICY_PAGES[page];
}

/** Opens a policy page in the app's web page screen, under `title`. */
export function openPolicy(title: string, page: PolicyPage): void {
  RouteNav.push('camera/web', { title, link: policyLink(page) });
}
