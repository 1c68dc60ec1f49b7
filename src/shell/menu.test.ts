import { describe, expect, it } from 'vitest'
import { buildMenu, groupIcon, isGroup, isLogout, type MenuEntry } from './menu'

/** The menu as the drawer shows it: entries with their icons and, for groups, their children. */
function outline(menu: MenuEntry[]) {
  return menu.map((entry) =>
    isGroup(entry) ? [entry.title, entry.icon, entry.children.map((c) => [c.title, c.icon, c.to])] : [entry.title, entry.icon, entry.to],
  )
}

const common = {
  dashboard: ['Dashboard', 'dashboard', '/'],
  jobs: ['Jobs', 'business', [['List', 'list', '/jobs'], ['Recent Jobs', 'done_all', '/recentjobs'], ['Upload', 'publish', '/send']]],
  report: ['Report', 'style', '/report'],
  about: ['About', 'announcement', '/about'],
  logout: ['Logout', 'lock', '/login'],
}

describe('menu', () => {
  it.each([
    [false, [common.dashboard, common.jobs, common.report, common.about, common.logout]],
    [
      true,
      [
        common.dashboard,
        common.jobs,
        common.report,
        [
          'Administration',
          'expand_more',
          [
            ['Report Templates', 'fa-file-code-o', '/administration/report-templates'],
            ['Contacts', 'fa-address-card', '/administration/contacts'],
            ['Users', 'fa-user', '/administration/users'],
          ],
        ],
        common.about,
        common.logout,
      ],
    ],
  ])('with admin %s', (isAdmin, expected) => {
    expect(outline(buildMenu(isAdmin))).toEqual(expected)
  })

  it('marks only the Logout entry as ending the login', () => {
    expect(buildMenu(true).filter(isLogout).map((e) => e.title)).toEqual(['Logout'])
  })

  it('shows a group’s own icon while open and "business" while closed', () => {
    const admin = buildMenu(true).filter(isGroup).find((g) => g.title === 'Administration')!
    expect([groupIcon(admin, true), groupIcon(admin, false)]).toEqual(['expand_more', 'business'])
  })
})
