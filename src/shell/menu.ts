// The shell's menu, built once from the employee's permissions when the shell is created.

export interface MenuLink {
  title: string
  /** A name in one of the two icon fonts ("fa-…" names belong to Font Awesome). */
  icon: string
  to: string
}

export interface MenuGroup {
  title: string
  icon: string
  children: MenuLink[]
}

/** The Logout entry leads to the login screen and ends the login. */
export interface MenuLogout extends MenuLink {
  logout: true
}

export type MenuEntry = MenuLink | MenuGroup | MenuLogout

export const isGroup = (entry: MenuEntry): entry is MenuGroup => 'children' in entry
export const isLogout = (entry: MenuEntry): entry is MenuLogout => 'logout' in entry

/** The icon closed groups show in their row. */
export const CLOSED_GROUP_ICON = 'business'

export function buildMenu(isAdmin: boolean): MenuEntry[] {
  const menu: MenuEntry[] = [
    { title: 'Dashboard', icon: 'dashboard', to: '/' },
    {
      title: 'Jobs',
      icon: 'business',
      children: [
        { title: 'List', icon: 'list', to: '/jobs' },
        { title: 'Recent Jobs', icon: 'done_all', to: '/recentjobs' },
        { title: 'Upload', icon: 'publish', to: '/send' },
        { title: 'This phone', icon: 'phone_android', to: '/this-phone' },
      ],
    },
    { title: 'Report', icon: 'style', to: '/report' },
  ]
  if (isAdmin) {
    menu.push({
      title: 'Administration',
      icon: 'expand_more',
      children: [
        { title: 'Report Templates', icon: 'fa-file-code-o', to: '/administration/report-templates' },
        { title: 'Contacts', icon: 'fa-address-card', to: '/administration/contacts' },
        { title: 'Users', icon: 'fa-user', to: '/administration/users' },
      ],
    })
  }
  menu.push({ title: 'About', icon: 'announcement', to: '/about' }, { title: 'Logout', icon: 'lock', to: '/login', logout: true })
  return menu
}

/** A group's row shows the group's own icon while it is open. */
export function groupIcon(group: MenuGroup, open: boolean): string {
  return open ? group.icon : CLOSED_GROUP_ICON
}
