/** The tab screen's three tabs, their labels and icons (the first tab is open at start). */
export const TABS = [
  {
    label: '首页',
    icon: 'assets/images/icon_tab_home.png',
    activeIcon: 'assets/images/icon_tab_home_on.png',
  },
  {
    label: '工具栏',
    icon: 'assets/images/icon_tab_tool.png',
    activeIcon: 'assets/images/icon_tab_tool_on.png',
  },
  {
    label: '我的',
    icon: 'assets/images/icon_tab_myself.png',
    activeIcon: 'assets/images/icon_tab_myself_on.png',
  },
] as const;

/** The icons the tab bar draws at start: the first tab's active one, the others' plain ones. */
export const START_TAB_ICONS: readonly string[] = TABS.map((tab, i) => (i === 0 ? tab.activeIcon : tab.icon));
