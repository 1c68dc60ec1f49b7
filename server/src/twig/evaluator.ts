// Evaluation of parsed templates: expressions to values, statements to output, within a budget of work,
// output and made text.
import { TemplateBudgetError, TemplateError } from './errors'
import { FILTERS, type TextBudget } from './filters'
import type { Expr, Node } from './parser'
import { escapeHtml, member, Raw, str, truthy, type Value } from './values'

/**
 * Variables by name. A loop body runs in a scope of its own: `set` changes a variable where it already
 * lives, so a loop updates what was set before it, and keeps a new one (like the loop variable and `loop`)
 * to the loop, from one pass to the next.
 */
class Scope {
  private readonly vars = new Map<string, Value>()
  constructor(private readonly parent?: Scope) {}

  private holder(name: string): Scope | undefined {
    return this.vars.has(name) ? this : this.parent?.holder(name)
  }

  get(name: string): Value {
    return this.holder(name)?.vars.get(name)
  }

  /** A variable of this scope, hiding any of the same name outside it. */
  declare(name: string, value: Value): void {
    this.vars.set(name, value)
  }

  set(name: string, value: Value): void {
    const holder = this.holder(name) ?? this
    holder.vars.set(name, value)
  }
}

const MAX_STEPS = 200_000
const MAX_OUTPUT = 2_000_000
/** Characters of text that `~` and filters may make in one template, kept or not. */
const MAX_BUILT = 10_000_000

/** Work, output and made text of one evaluation (or of several that share it), each with a limit. */
export class Budget implements TextBudget {
  private steps = 0
  private output = 0
  private built = 0

  step(): void {
    if (++this.steps > MAX_STEPS) throw new TemplateBudgetError('the template does too much work')
  }

  /** Work inside an expression: `units` comparisons or items. */
  work(units: number): void {
    this.steps += units
    if (this.steps > MAX_STEPS) throw new TemplateBudgetError('the template does too much work')
  }

  write(out: string[], text: string): void {
    if (this.output + text.length > MAX_OUTPUT) throw new TemplateBudgetError('the template writes too much')
    out.push(text)
    this.output += text.length
  }

  checkOutput(): void {
    if (this.output > MAX_OUTPUT) throw new TemplateBudgetError('the template writes too much')
  }

  build(length: number): void {
    if (this.built + length > MAX_BUILT) throw new TemplateBudgetError('the template builds too much text')
    this.built += length
  }
}

/** Characters compared in a search of a text that count as one step: a search may compare each character of the text with each of the part's. */
const SEARCHED_PER_STEP = 10_000

function contains(list: Value, item: Value, budget: TextBudget): boolean {
  if (!Array.isArray(list)) {
    const [text, part] = [str(list), str(item)]
    budget.work(Math.ceil((text.length * Math.max(1, part.length)) / SEARCHED_PER_STEP))
    return text.includes(part)
  }
  budget.work(list.length)
  const wanted = str(item)
  return list.some((x) => str(x) === wanted)
}

const BINARY: Readonly<Record<string, (l: Value, r: Value, budget: TextBudget) => Value>> = Object.assign(Object.create(null) as object, {
  // Loose equality as the language has it: 1 == "1".
  '==': (l: Value, r: Value) => str(l) === str(r),
  '!=': (l: Value, r: Value) => str(l) !== str(r),
  '<': (l: Value, r: Value) => Number(l) < Number(r),
  '>': (l: Value, r: Value) => Number(l) > Number(r),
  '<=': (l: Value, r: Value) => Number(l) <= Number(r),
  '>=': (l: Value, r: Value) => Number(l) >= Number(r),
  in: (l: Value, r: Value, budget: TextBudget) => contains(r, l, budget),
  'not in': (l: Value, r: Value, budget: TextBudget) => !contains(r, l, budget),
  '~': (l: Value, r: Value, budget: TextBudget) => {
    const [a, b] = [str(l), str(r)]
    budget.build(a.length + b.length)
    return a + b
  },
  '+': (l: Value, r: Value) => Number(l) + Number(r),
  '-': (l: Value, r: Value) => Number(l) - Number(r),
  '*': (l: Value, r: Value) => Number(l) * Number(r),
  '/': (l: Value, r: Value) => Number(l) / Number(r),
  '%': (l: Value, r: Value) => Number(l) % Number(r),
})

class Evaluation {
  readonly out: string[] = []
  constructor(private readonly budget: Budget) {}

  value(e: Expr, scope: Scope): Value {
    // Every part of an expression counts as work, so that one tag cannot do unbounded work.
    this.budget.step()
    switch (e.t) {
      case 'lit':
        return e.v
      case 'name':
        return scope.get(e.name)
      case 'list':
        return e.items.map((x) => this.value(x, scope))
      case 'get':
        return member(this.value(e.obj, scope), this.value(e.key, scope))
      case 'unary':
        return e.op === 'not' ? !truthy(this.value(e.e, scope)) : -Number(this.value(e.e, scope))
      case 'cond':
        return truthy(this.value(e.c, scope)) ? this.value(e.a, scope) : this.value(e.b, scope)
      case 'filter': {
        const f = FILTERS.get(e.name)
        if (!f) throw new TemplateError(`unknown filter "${e.name}"`)
        return f(
          this.value(e.e, scope),
          e.args.map((a) => this.value(a, scope)),
          this.budget,
        )
      }
      case 'binary': {
        if (e.op === 'and') return truthy(this.value(e.l, scope)) && truthy(this.value(e.r, scope))
        if (e.op === 'or') return truthy(this.value(e.l, scope)) || truthy(this.value(e.r, scope))
        const op = BINARY[e.op]
        if (!op) throw new TemplateError(`unknown operator ${e.op}`)
        return op(this.value(e.l, scope), this.value(e.r, scope), this.budget)
      }
    }
  }

  run(nodes: Node[], scope: Scope): void {
    const { budget, out } = this
    for (const n of nodes) {
      budget.step()
      switch (n.t) {
        case 'text':
          budget.write(out, n.text)
          break
        case 'out': {
          const v = this.value(n.e, scope)
          budget.write(out, v instanceof Raw ? v.html : escapeHtml(str(v)))
          break
        }
        case 'set':
          scope.set(n.name, this.value(n.e, scope))
          break
        case 'if': {
          const hit = n.branches.find((b) => truthy(this.value(b.c, scope)))
          this.run(hit ? hit.body : n.otherwise, scope)
          break
        }
        case 'for': {
          const list = this.value(n.list, scope)
          // A list is walked as it is (no copy of a long one before the budget is asked); an object by its entries.
          const items: readonly Value[] = Array.isArray(list) ? list : typeof list === 'object' && list !== null ? Object.entries(list) : []
          const byKey = !Array.isArray(list)
          const length = items.length
          if (!length) this.run(n.otherwise, scope)
          const inner = new Scope(scope)
          for (let i = 0; i < length; i++) {
            // Every pass is work, an empty body's too.
            budget.step()
            const [k, v] = byKey ? (items[i] as [string, Value]) : [i, items[i]]
            inner.declare(n.value, v)
            inner.declare('loop', { index: i + 1, index0: i, first: i === 0, last: i === length - 1, length })
            if (n.key) inner.declare(n.key, k)
            this.run(n.body, inner)
          }
          break
        }
      }
      budget.checkOutput()
    }
  }
}

/** The output of parsed statements with the given data. */
export function evaluateTemplate(nodes: Node[], data: Record<string, Value>, budget = new Budget()): string {
  const scope = new Scope()
  for (const [name, value] of Object.entries(data)) scope.declare(name, value)
  const evaluation = new Evaluation(budget)
  try {
    evaluation.run(nodes, scope)
  } catch (e) {
    if (e instanceof TemplateError) throw e
    // Whatever else goes wrong in a template (a value too large for the language's own functions) is the template's error too.
    throw new TemplateError(`the template cannot be evaluated: ${e instanceof Error ? e.message : String(e)}`)
  }
  return evaluation.out.join('')
}
