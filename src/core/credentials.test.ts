/*
 * Checks the base64 text of user and password against known values, and that a character without a
 * single-byte code raises `CredentialsError`.
 */
import { describe, expect, it } from 'vitest'
import { CredentialsError, makeCredentials } from './credentials'

describe('makeCredentials', () => {
  it.each([
    ['plain', 'mobile', 'secret', 'bW9iaWxlOnNlY3JldA=='],
    ['empty password keeps the colon', 'anna', '', 'YW5uYTo='],
    ['ISO 8859-1 characters become one byte each', 'jürgen', 'café', Buffer.from('jürgen:café', 'latin1').toString('base64')],
    ['a colon inside the password', 'a', 'b:c', 'YTpiOmM='],
  ])('%s', (_name, user, password, expected) => {
    expect(makeCredentials(user, password)).toBe(expected)
  })

  // The check goes by code unit: ł is 0x142 and the euro sign 0x20AC, both above the 0xFF limit.
  it.each([
    ['a euro sign', 'anna', '10€'],
    ['an emoji in the user name', 'ann😀', 'x'],
    ['a Polish letter', 'łukasz', 'x'],
  ])('refuses %s', (_name, user, password) => {
    expect(() => makeCredentials(user, password)).toThrow(CredentialsError)
  })
})
