/*
 * Resolves paths against the real route table and checks which need a login; "/404" has no route
 * of its own and is open through the catch-all.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { needsLogin, routes } from './routes'

const router = createRouter({ history: createMemoryHistory(), routes })

describe('needsLogin', () => {
  it.each([
    ['/login', false],
    ['/error', false],
    ['/403', false],
    ['/404', false],
    ['/nowhere/at/all', false],
    ['/', true],
    ['/jobs', true],
    ['/job/42', true],
    ['/job/42/7/9', true],
    ['/send', true],
    ['/recentjobs', true],
    ['/administration/users/3', true],
  ])('%s: %s', (path, expected) => {
    expect(needsLogin(router.resolve(path))).toBe(expected)
  })
})
