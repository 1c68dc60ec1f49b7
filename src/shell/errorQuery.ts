import type { LocationQuery } from 'vue-router'

export interface ErrorTexts {
  code: string
  message: string
}

export const ERROR_DEFAULTS: ErrorTexts = { code: '404', message: 'Page Not Found.' }
export const FORBIDDEN_DEFAULTS: ErrorTexts = { code: '403', message: "You don't have permission to access this page" }

function first(value: LocationQuery[string] | undefined): string {
  const text = Array.isArray(value) ? value[0] : value
  return typeof text === 'string' ? text : ''
}

/** `code` and `message` of an error screen's address; an empty or missing value gives the default. */
export function errorTexts(query: LocationQuery, defaults: ErrorTexts): ErrorTexts {
  return {
    code: first(query.code) || defaults.code,
    message: first(query.message) || defaults.message,
  }
}
