// A small evaluator for the Twig template language, enough for report templates:
// {{ expression }}, {% if %}/{% elseif %}/{% else %}/{% endif %}, {% for x in list %}/{% else %}/{% endfor %},
// {% set name = expression %}, {# comments #}, "-" whitespace control, dotted and [ ] access, filters,
// the operators or, and, not, ==, !=, <, >, <=, >=, in, ~, +, -, *, /, % and literals.
// Output is HTML-escaped unless the value passed through |raw. Templates cannot reach anything but
// the data they are given: no includes, no method calls, no prototype members.
import { TemplateError } from './errors'
import { Budget, evaluateTemplate } from './evaluator'
import { parse, type Node } from './parser'
import type { Value } from './values'

export { TemplateBudgetError, TemplateError } from './errors'
export { escapeHtml, type Value } from './values'

/** Evaluates a template with the given data; throws TemplateError with a readable message (TemplateBudgetError past the limits). */
export function renderTemplate(source: string, data: Record<string, Value>): string {
  return prepareTemplate(source).render(data)
}

/** A template read once, to be evaluated for several jobs within one shared budget. */
export interface PreparedTemplate {
  render(data: Record<string, Value>): string
}

export function prepareTemplate(source: string): PreparedTemplate {
  let nodes: Node[]
  try {
    nodes = parse(source)
  } catch (e) {
    if (e instanceof TemplateError) throw e
    throw new TemplateError(`the template cannot be read: ${e instanceof Error ? e.message : String(e)}`)
  }
  const budget = new Budget()
  return { render: (data) => evaluateTemplate(nodes, data, budget) }
}
