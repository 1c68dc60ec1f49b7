// Evaluation of parsed templates: expressions to values, statements to output, within a budget of work.
import { TemplateError } from './errors'
import { FILTERS } from './filters'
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

class Budget {
  private steps = 0
  private output = 0

  step(): void {
    if (++this.steps > MAX_STEPS) throw new TemplateError('the template does too much work')
  }

  write(out: string[], text: string): void {
    out.push(text)
    this.output += text.length
  }

  checkOutput(): void {
    if (this.output > MAX_OUTPUT) throw new TemplateError('the template writes too much')
  }
}

const contains = (list: Value, item: Value): boolean => (Array.isArray(list) ? list.some((x) => str(x) === str(item)) : str(list).includes(str(item)))

const BINARY: Record<string, (l: Value, r: Value) => Value> = {
  // Loose equality as the language has it: 1 == "1".
  '==': (l, r) => str(l) === str(r),
  '!=': (l, r) => str(l) !== str(r),
  '<': (l, r) => Number(l) < Number(r),
  '>': (l, r) => Number(l) > Number(r),
  '<=': (l, r) => Number(l) <= Number(r),
  '>=': (l, r) => Number(l) >= Number(r),
  in: (l, r) => contains(r, l),
  'not in': (l, r) => !contains(r, l),
  '~': (l, r) => str(l) + str(r),
  '+': (l, r) => Number(l) + Number(r),
  '-': (l, r) => Number(l) - Number(r),
  '*': (l, r) => Number(l) * Number(r),
  '/': (l, r) => Number(l) / Number(r),
  '%': (l, r) => Number(l) % Number(r),
}

function evaluate(e: Expr, scope: Scope): Value {
  switch (e.t) {
    case 'lit':
      return e.v
    case 'name':
      return scope.get(e.name)
    case 'list':
      return e.items.map((x) => evaluate(x, scope))
    case 'get':
      return member(evaluate(e.obj, scope), evaluate(e.key, scope))
    case 'unary':
      return e.op === 'not' ? !truthy(evaluate(e.e, scope)) : -Number(evaluate(e.e, scope))
    case 'cond':
      return truthy(evaluate(e.c, scope)) ? evaluate(e.a, scope) : evaluate(e.b, scope)
    case 'filter': {
      const f = FILTERS[e.name]
      if (!f) throw new TemplateError(`unknown filter "${e.name}"`)
      return f(evaluate(e.e, scope), e.args.map((a) => evaluate(a, scope)))
    }
    case 'binary': {
      if (e.op === 'and') return truthy(evaluate(e.l, scope)) && truthy(evaluate(e.r, scope))
      if (e.op === 'or') return truthy(evaluate(e.l, scope)) || truthy(evaluate(e.r, scope))
      const op = Object.prototype.hasOwnProperty.call(BINARY, e.op) ? BINARY[e.op] : undefined
      if (!op) throw new TemplateError(`unknown operator ${e.op}`)
      return op(evaluate(e.l, scope), evaluate(e.r, scope))
    }
  }
}

function run(nodes: Node[], scope: Scope, out: string[], budget: Budget): void {
  for (const n of nodes) {
    budget.step()
    switch (n.t) {
      case 'text':
        budget.write(out, n.text)
        break
      case 'out': {
        const v = evaluate(n.e, scope)
        budget.write(out, v instanceof Raw ? v.html : escapeHtml(str(v)))
        break
      }
      case 'set':
        scope.set(n.name, evaluate(n.e, scope))
        break
      case 'if': {
        const hit = n.branches.find((b) => truthy(evaluate(b.c, scope)))
        run(hit ? hit.body : n.otherwise, scope, out, budget)
        break
      }
      case 'for': {
        const list = evaluate(n.list, scope)
        const entries: [Value, Value][] = Array.isArray(list)
          ? list.map((v, i) => [i, v])
          : typeof list === 'object' && list !== null
            ? Object.entries(list)
            : []
        if (!entries.length) run(n.otherwise, scope, out, budget)
        const inner = new Scope(scope)
        entries.forEach(([k, v], i) => {
          inner.declare(n.value, v)
          inner.declare('loop', { index: i + 1, index0: i, first: i === 0, last: i === entries.length - 1, length: entries.length })
          if (n.key) inner.declare(n.key, k)
          run(n.body, inner, out, budget)
        })
        break
      }
    }
    budget.checkOutput()
  }
}

/** The output of parsed statements with the given data. */
export function evaluateTemplate(nodes: Node[], data: Record<string, Value>): string {
  const scope = new Scope()
  for (const [name, value] of Object.entries(data)) scope.declare(name, value)
  const out: string[] = []
  run(nodes, scope, out, new Budget())
  return out.join('')
}
