/*
 * Checks the menu that `buildMenu` returns with and without the admin permission, and resolves its
 * links against the real route table, so a menu entry and its route cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { buildMenu, groupIcon, isGroup, isLogout, type MenuEntry } from './menu'
import { routes } from './routes'

const titles = (menu: MenuEntry[]) => menu.map((entry) => entry.title)
/**
 * A group has no `to` of its own, so its children take its place.
 */
const links = (menu: MenuEntry[]) => menu.flatMap((entry) => (isGroup(entry) ? entry.children : [entry]))

describe('menu', () => {
  it('the admin permission adds the Administration group between Report and About, and changes nothing else', () => {
    const plain = buildMenu(false)
    const admin = buildMenu(true)
    expect(titles(plain)).not.toContain('Administration')
    const at = titles(admin).indexOf('Administration')
    expect(titles(admin).slice(at - 1, at + 2)).toEqual(['Report', 'Administration', 'About'])
    expect(admin.filter((entry) => entry.title !== 'Administration')).toEqual(plain)
  })

  it('the Administration group is a group whose entries all lead into the administration area', () => {
    const group = buildMenu(true).find((entry) => entry.title === 'Administration')
    expect(group && isGroup(group)).toBe(true)
    const children = group && isGroup(group) ? group.children : []
    // Without this an empty group would pass, as the loop below would check nothing.
    expect(children.length).toBeGreaterThan(0)
    for (const child of children) expect(child.to).toMatch(/^\/administration\/[^/]+$/)
  })

  it('every entry leads to a screen of the route table', () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    for (const link of links(buildMenu(true))) {
      const target = router.resolve(link.to)
      expect(target.matched.length, link.to).toBeGreaterThan(0)
      // The catch-all route matches any path, so a match alone proves nothing: a mistyped link
      // would resolve to it and must fail here.
      expect(target.matched.at(-1)?.path, link.to).not.toBe('/:pathMatch(.*)*')
    }
  })

  it('marks only the Logout entry as ending the login, and keeps it last', () => {
    for (const isAdmin of [false, true]) {
      const menu = buildMenu(isAdmin)
      expect(menu.filter(isLogout).map((e) => e.title)).toEqual(['Logout'])
      expect(isLogout(menu[menu.length - 1])).toBe(true)
    }
  })

  it('shows a group’s own icon while open and "business" while closed', () => {
    // Administration serves as the example because its own icon differs from the closed one; the
    // Jobs group has "business" as its own icon and would look the same open or closed.
    const admin = buildMenu(true)
      .filter(isGroup)
      .find((g) => g.title === 'Administration')!
    expect([groupIcon(admin, true), groupIcon(admin, false)]).toEqual(['expand_more', 'business'])
  })
})
