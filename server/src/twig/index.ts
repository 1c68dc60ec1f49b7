// A small evaluator for the Twig template language, enough for report templates:
// {{ expression }}, {% if %}/{% elseif %}/{% else %}/{% endif %}, {% for x in list %}/{% else %}/{% endfor %},
// {% set name = expression %}, {# comments #}, "-" whitespace control, dotted and [ ] access, filters,
// the operators or, and, not, ==, !=, <, >, <=, >=, in, ~, +, -, *, /, % and literals.
// Output is HTML-escaped unless the value passed through |raw. Templates cannot reach anything but
// the data they are given: no includes, no method calls, no prototype members.
import { evaluateTemplate } from './evaluator'
import { parse } from './parser'
import type { Value } from './values'

export { TemplateBudgetError, TemplateError } from './errors'
export { escapeHtml, type Value } from './values'

/** Evaluates a template with the given data; throws TemplateError with a readable message (TemplateBudgetError past the limits). */
export function renderTemplate(source: string, data: Record<string, Value>): string {
  return evaluateTemplate(parse(source), data)
}
