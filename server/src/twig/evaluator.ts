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

/** Work, output and made text of one evaluation, each with a limit. */
class Budget implements TextBudget {
  private steps = 0
  private output = 0
  private built = 0

  step(): void {
    if (++this.steps > MAX_STEPS) throw new TemplateBudgetError('the template does too much work')
  }

  write(out: string[], text: string): void {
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

const contains = (list: Value, item: Value): boolean => (Array.isArray(list) ? list.some((x) => str(x) === str(item)) : str(list).includes(str(item)))

const BINARY: Record<string, (l: Value, r: Value, budget: TextBudget) => Value> = {
  // Loose equality as the language has it: 1 == "1".
  '==': (l, r) => str(l) === str(r),
  '!=': (l, r) => str(l) !== str(r),
  '<': (l, r) => Number(l) < Number(r),
  '>': (l, r) => Number(l) > Number(r),
  '<=': (l, r) => Number(l) <= Number(r),
  '>=': (l, r) => Number(l) >= Number(r),
  in: (l, r) => contains(r, l),
  'not in': (l, r) => !contains(r, l),
  '~': (l, r, budget) => {
    const [a, b] = [str(l), str(r)]
    budget.build(a.length + b.length)
    return a + b
  },
  '+': (l, r) => Number(l) + Number(r),
  '-': (l, r) => Number(l) - Number(r),
  '*': (l, r) => Number(l) * Number(r),
  '/': (l, r) => Number(l) / Number(r),
  '%': (l, r) => Number(l) % Number(r),
}

class Evaluation {
  readonly out: string[] = []
  private readonly budget = new Budget()

  value(e: Expr, scope: Scope): Value {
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
        const f = Object.hasOwn(FILTERS, e.name) ? FILTERS[e.name] : undefined
        if (!f) throw new TemplateError(`unknown filter "${e.name}"`)
        return f(this.value(e.e, scope), e.args.map((a) => this.value(a, scope)), this.budget)
      }
      case 'binary': {
        if (e.op === 'and') return truthy(this.value(e.l, scope)) && truthy(this.value(e.r, scope))
        if (e.op === 'or') return truthy(this.value(e.l, scope)) || truthy(this.value(e.r, scope))
        const op = Object.prototype.hasOwnProperty.call(BINARY, e.op) ? BINARY[e.op] : undefined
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
          const entries: [Value, Value][] = Array.isArray(list)
            ? list.map((v, i) => [i, v])
            : typeof list === 'object' && list !== null
              ? Object.entries(list)
              : []
          if (!entries.length) this.run(n.otherwise, scope)
          const inner = new Scope(scope)
          entries.forEach(([k, v], i) => {
            inner.declare(n.value, v)
            inner.declare('loop', { index: i + 1, index0: i, first: i === 0, last: i === entries.length - 1, length: entries.length })
            if (n.key) inner.declare(n.key, k)
            this.run(n.body, inner)
          })
          break
        }
      }
      budget.checkOutput()
    }
  }
}

/** The output of parsed statements with the given data. */
export function evaluateTemplate(nodes: Node[], data: Record<string, Value>): string {
  const scope = new Scope()
  for (const [name, value] of Object.entries(data)) scope.declare(name, value)
  const evaluation = new Evaluation()
  evaluation.run(nodes, scope)
  return evaluation.out.join('')
}
