// A small evaluator for the Twig template language, enough for report templates:
// {{ expression }}, {% if %}/{% elseif %}/{% else %}/{% endif %}, {% for x in list %}/{% else %}/{% endfor %},
// {% set name = expression %}, {# comments #}, "-" whitespace control, dotted and [ ] access, filters,
// the operators or, and, not, ==, !=, <, >, <=, >=, in, ~, +, -, *, /, % and literals.
// Output is HTML-escaped unless the value passed through |raw. Templates cannot reach anything but
// the data they are given: no includes, no method calls, no prototype members.

export class TemplateError extends Error {}

/**
 * Values carry no fixed type; each operation converts what it gets by `str`, `truthy` or `Number`
 * at the point of use.
 */
type Value = unknown

/**
 * Variables by name. A loop body runs in a scope of its own: `set` changes a variable where it already
 * lives, so a loop updates what was set before it, and keeps a new one (like the loop variable and `loop`)
 * to the loop, from one pass to the next.
 */
class Scope {
  /**
   * A Map holds just the names put into it, so a variable called "constructor" is unset until
   * something declares it.
   */
  private readonly vars = new Map<string, Value>()
  constructor(private readonly parent?: Scope) {}

  /**
   * Searches from this scope outward and stops at the first that has the name. It asks `has`, not
   * the value, so a variable holding null still hides an outer one.
   */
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
    // In a loop, `{% set total = total + x %}` finds `total` in the outer scope and changes it
    // there; a name that no scope holds yet is created in this one.
    const holder = this.holder(name) ?? this
    holder.vars.set(name, value)
  }
}

/**
 * Marks text that is already HTML, which `run` writes without escaping. The mark is lost once
 * `str` unwraps it: `x|raw|upper` gives a plain string, and that is escaped again.
 */
class Raw {
  constructor(readonly html: string) {}
}

// ---------------------------------------------------------------- lexing the template

type Chunk = { kind: 'text'; text: string } | { kind: 'output' | 'tag'; code: string; line: number }

/**
 * Cuts the source into text and tags in their order. Comments leave no chunk, but their "-" marks
 * still trim the text around them.
 */
function chunks(source: string): Chunk[] {
  const out: Chunk[] = []
  const open = /\{([{%#])(-?)/g
  let at = 0
  // Carries the "-" before a closing mark over to the text that follows: "a {{- x -}} b" becomes
  // the text "a", the code " x " and the text "b".
  let trimNext = false
  while (at < source.length) {
    open.lastIndex = at
    const m = open.exec(source)
    let text = m ? source.slice(at, m.index) : source.slice(at)
    if (trimNext) text = text.replace(/^\s+/, '')
    if (m && m[2] === '-') text = text.replace(/\s+$/, '')
    if (text) out.push({ kind: 'text', text })
    if (!m) break
    const close = m[1] === '{' ? '}}' : m[1] === '%' ? '%}' : '#}'
    const end = source.indexOf(close, m.index + 2)
    // Counted from the newlines before the opening mark, so the first line is 1 and a tag spanning
    // several lines reports where it starts.
    const line = source.slice(0, m.index).split('\n').length
    if (end < 0) throw new TemplateError(`line ${line}: "${'{' + m[1]}" is never closed`)
    let code = source.slice(m.index + 2 + m[2].length, end)
    trimNext = code.endsWith('-')
    if (trimNext) code = code.slice(0, -1)
    // A comment matches neither kind and is dropped here. Tag code is trimmed because `parseNodes`
    // takes its first word as the tag's name.
    if (m[1] === '{') out.push({ kind: 'output', code, line })
    else if (m[1] === '%') out.push({ kind: 'tag', code: code.trim(), line })
    at = end + 2
  }
  return out
}

// ---------------------------------------------------------------- expressions

type Expr =
  | { t: 'lit'; v: Value }
  | { t: 'name'; name: string }
  | { t: 'list'; items: Expr[] }
  | { t: 'get'; obj: Expr; key: Expr }
  | { t: 'unary'; op: string; e: Expr }
  | { t: 'binary'; op: string; l: Expr; r: Expr }
  | { t: 'filter'; e: Expr; name: string; args: Expr[] }
  | { t: 'cond'; c: Expr; a: Expr; b: Expr }

/**
 * Sticky, so a token must start exactly where the last one ended and an unknown character is an
 * error instead of being skipped. Longer forms stand before shorter ones: "<=" read as "<" would
 * leave an unreadable "=", and "not in" has to come out as one token.
 */
const TOKEN = /\s*(?:(\d+(?:\.\d+)?)|("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')|(not in\b|[A-Za-z_][A-Za-z0-9_]*)|(==|!=|<=|>=|\?\?|[-+*/%~<>()[\].,|?:]))/y

interface Token {
  kind: 'num' | 'str' | 'name' | 'op'
  text: string
}

function tokens(code: string, line: number): Token[] {
  const out: Token[] = []
  TOKEN.lastIndex = 0
  let at = 0
  while (at < code.length) {
    // The pattern needs a token after its leading spaces, so trailing blanks must end the loop
    // here or they would be reported as unreadable.
    if (/^\s*$/.test(code.slice(at))) break
    TOKEN.lastIndex = at
    const m = TOKEN.exec(code)
    if (!m) throw new TemplateError(`line ${line}: cannot read "${code.slice(at).trim()}"`)
    // Strings keep their quotes until `primary` strips them. The parser compares tokens by text
    // alone, and without the quotes the string 'or' would pass for the operator.
    if (m[1]) out.push({ kind: 'num', text: m[1] })
    else if (m[2]) out.push({ kind: 'str', text: m[2] })
    else if (m[3]) out.push({ kind: 'name', text: m[3] })
    else out.push({ kind: 'op', text: m[4] })
    at = TOKEN.lastIndex
  }
  return out
}

/**
 * Recursive descent over one token list with a shared position `i`. Each level calls the next
 * tighter one for its operands, from `expr` (loosest) to `primary`, so `1 + 2 * 3` becomes 1 + (2
 * * 3). A new operator belongs at the level that matches its binding strength.
 */
class Parser {
  private i = 0
  constructor(
    private readonly toks: Token[],
    private readonly line: number,
  ) {}

  fail(what: string): never {
    throw new TemplateError(`line ${this.line}: ${what}`)
  }

  /**
   * Looks at the current token without consuming it; with `text`, answers it on an exact match.
   * Past the end it answers undefined.
   */
  peek(text?: string): Token | undefined {
    const t = this.toks[this.i]
    return text === undefined || t?.text === text ? t : undefined
  }

  /**
   * Consumes a token or throws, so callers need no check for the end of the expression.
   */
  next(): Token {
    const t = this.toks[this.i++]
    if (!t) this.fail('the expression ends too early')
    return t
  }

  expect(text: string): void {
    if (this.next().text !== text) this.fail(`"${text}" expected`)
  }

  done(): boolean {
    return this.i >= this.toks.length
  }

  name(): string {
    const t = this.next()
    if (t.kind !== 'name') this.fail('a name expected')
    return t.text
  }

  /**
   * The branches call `expr` again, so chains group to the right: `a ? b : c ? d : e` is a ? b :
   * (c ? d : e).
   */
  expr(): Expr {
    const c = this.or()
    if (this.peek('?')) {
      this.next()
      const a = this.expr()
      this.expect(':')
      return { t: 'cond', c, a, b: this.expr() }
    }
    if (this.peek('??')) {
      this.next()
      // `a ?? b` is built as `a|default(b)`, so one rule, that of the `default` filter, decides
      // when the fallback is used.
      return { t: 'filter', e: c, name: 'default', args: [this.expr()] }
    }
    return c
  }

  private or(): Expr {
    let l = this.and()
    while (this.peek('or')) {
      this.next()
      l = { t: 'binary', op: 'or', l, r: this.and() }
    }
    return l
  }

  private and(): Expr {
    let l = this.not()
    while (this.peek('and')) {
      this.next()
      l = { t: 'binary', op: 'and', l, r: this.not() }
    }
    return l
  }

  /**
   * Binds looser than comparison and tighter than `and`: `not a == b` negates the comparison,
   * while `not a and b` negates just `a`.
   */
  private not(): Expr {
    if (this.peek('not')) {
      this.next()
      return { t: 'unary', op: 'not', e: this.not() }
    }
    return this.compare()
  }

  private compare(): Expr {
    let l = this.concat()
    for (;;) {
      const t = this.peek()
      if (!t || !['==', '!=', '<', '>', '<=', '>=', 'in', 'not in'].includes(t.text)) return l
      this.next()
      l = { t: 'binary', op: t.text, l, r: this.concat() }
    }
  }

  /**
   * Looser than + and -, so `"n" ~ 1 + 2` adds first and gives "n3".
   */
  private concat(): Expr {
    let l = this.sum()
    while (this.peek('~')) {
      this.next()
      l = { t: 'binary', op: '~', l, r: this.sum() }
    }
    return l
  }

  private sum(): Expr {
    let l = this.product()
    // The loop folds to the left, which subtraction depends on: `10 - 4 - 3` is (10 - 4) - 3 = 3,
    // not 9.
    for (let t = this.peek(); t && (t.text === '+' || t.text === '-'); t = this.peek()) {
      this.next()
      l = { t: 'binary', op: t.text, l, r: this.product() }
    }
    return l
  }

  private product(): Expr {
    let l = this.unary()
    for (let t = this.peek(); t && ['*', '/', '%'].includes(t.text); t = this.peek()) {
      this.next()
      l = { t: 'binary', op: t.text, l, r: this.unary() }
    }
    return l
  }

  /**
   * Member access and filters bind tighter than the minus: `-5|abs` is -(5|abs) = -5, whereas
   * `(-5)|abs` is 5.
   */
  private unary(): Expr {
    if (this.peek('-')) {
      this.next()
      return { t: 'unary', op: '-', e: this.unary() }
    }
    return this.postfix(this.primary())
  }

  /**
   * Wraps the expression once per suffix, left to right, so in `a.b|first|upper` each step works
   * on the result of the one before.
   */
  private postfix(e: Expr): Expr {
    for (;;) {
      if (this.peek('.')) {
        this.next()
        const t = this.next()
        // Numbers are allowed for list positions, as in `items.0`. The text after the dot becomes
        // a literal key and is not looked up as a variable; a key in [ ] is a full expression.
        if (t.kind !== 'name' && t.kind !== 'num') this.fail('a member name expected after "."')
        e = { t: 'get', obj: e, key: { t: 'lit', v: t.text } }
      } else if (this.peek('[')) {
        this.next()
        const key = this.expr()
        this.expect(']')
        e = { t: 'get', obj: e, key }
      } else if (this.peek('|')) {
        this.next()
        const name = this.name()
        const args: Expr[] = []
        if (this.peek('(')) {
          this.next()
          while (!this.peek(')')) {
            args.push(this.expr())
            // A comma is required between arguments, and one before the closing bracket is
            // accepted. Lists in `primary` follow the same rule.
            if (!this.peek(')')) this.expect(',')
          }
          this.next()
        }
        e = { t: 'filter', e, name, args }
      } else {
        return e
      }
    }
  }

  private primary(): Expr {
    const t = this.next()
    if (t.kind === 'num') return { t: 'lit', v: Number(t.text) }
    // Drops the quotes, then lets a backslash stand for the character after it: 'it\'s' becomes
    // it's.
    if (t.kind === 'str') return { t: 'lit', v: t.text.slice(1, -1).replace(/\\(.)/g, '$1') }
    if (t.kind === 'name') {
      if (t.text === 'true') return { t: 'lit', v: true }
      if (t.text === 'false') return { t: 'lit', v: false }
      if (t.text === 'null' || t.text === 'none') return { t: 'lit', v: null }
      return { t: 'name', name: t.text }
    }
    if (t.text === '(') {
      const e = this.expr()
      this.expect(')')
      return e
    }
    if (t.text === '[') {
      const items: Expr[] = []
      while (!this.peek(']')) {
        items.push(this.expr())
        if (!this.peek(']')) this.expect(',')
      }
      this.next()
      return { t: 'list', items }
    }
    return this.fail(`unexpected "${t.text}"`)
  }
}

/**
 * The code must be one whole expression: for `a b` the parser stops after `a`, and the leftover
 * "b" is refused.
 */
function parseExpr(code: string, line: number): Expr {
  const p = new Parser(tokens(code, line), line)
  const e = p.expr()
  if (!p.done()) p.fail(`unexpected "${p.next().text}"`)
  return e
}

// ---------------------------------------------------------------- statements

type Node =
  | { t: 'text'; text: string }
  | { t: 'out'; e: Expr }
  | { t: 'if'; branches: { c: Expr; body: Node[] }[]; otherwise: Node[] }
  | { t: 'for'; key?: string; value: string; list: Expr; body: Node[]; otherwise: Node[] }
  | { t: 'set'; name: string; e: Expr }

/**
 * Builds the tree from the flat chunks. Nested blocks share the position `i`, so an inner `if` or
 * `for` consumes its own end tag before the outer block goes on, and end tags pair with the
 * nearest opening.
 */
function parseNodes(list: Chunk[]): Node[] {
  let i = 0
  // Reads nodes up to a tag named in `ends` and reports which one it met; `end` is '' when the
  // chunks run out first.
  const block = (ends: string[]): { nodes: Node[]; end: string; line: number } => {
    const nodes: Node[] = []
    while (i < list.length) {
      const c = list[i++]
      if (c.kind === 'text') nodes.push({ t: 'text', text: c.text })
      else if (c.kind === 'output') nodes.push({ t: 'out', e: parseExpr(c.code, c.line) })
      else {
        const [word] = c.code.split(/\s+/, 1)
        const rest = c.code.slice(word.length).trim()
        if (ends.includes(word)) {
          // Steps back so that the end tag stays unread: the caller needs it for an `elseif`
          // condition, or has to step over it itself.
          i--
          return { nodes, end: word, line: c.line }
        }
        if (word === 'if') {
          const branches: { c: Expr; body: Node[] }[] = []
          let cond = parseExpr(rest, c.line)
          let otherwise: Node[] = []
          for (;;) {
            // Each pass reads one branch. `{% if a %}A{% elseif b %}B{% else %}C{% endif %}` gives
            // the branches a: A and b: B, with C as `otherwise`.
            const b = block(['elseif', 'else', 'endif'])
            branches.push({ c: cond, body: b.nodes })
            const tag = list[i++]
            if (!b.end || !tag || tag.kind !== 'tag') throw new TemplateError(`line ${c.line}: {% if %} is never closed by {% endif %}`)
            if (b.end === 'elseif') {
              cond = parseExpr(tag.code.slice('elseif'.length).trim(), tag.line)
              continue
            }
            if (b.end === 'else') {
              // After `else` just `endif` can close the block, so a later `elseif` is refused as a
              // tag without an opening.
              const e = block(['endif'])
              if (e.end !== 'endif') throw new TemplateError(`line ${c.line}: {% if %} is never closed by {% endif %}`)
              i++
              otherwise = e.nodes
            }
            break
          }
          nodes.push({ t: 'if', branches, otherwise })
        } else if (word === 'for') {
          // Takes `v in list` or `k, v in map`. With two names the first is the key and the second
          // the value; with one, that name is the value.
          const m = /^([A-Za-z_]\w*)(?:\s*,\s*([A-Za-z_]\w*))?\s+in\s+([\s\S]+)$/.exec(rest)
          if (!m) throw new TemplateError(`line ${c.line}: {% for %} needs "name in list"`)
          const body = block(['else', 'endfor'])
          if (body.end !== 'else' && body.end !== 'endfor') throw new TemplateError(`line ${c.line}: {% for %} is never closed by {% endfor %}`)
          i++
          let otherwise: Node[] = []
          if (body.end === 'else') {
            const e = block(['endfor'])
            if (e.end !== 'endfor') throw new TemplateError(`line ${c.line}: {% for %} is never closed by {% endfor %}`)
            i++
            otherwise = e.nodes
          }
          nodes.push({
            t: 'for',
            key: m[2] ? m[1] : undefined,
            value: m[2] ?? m[1],
            list: parseExpr(m[3], c.line),
            body: body.nodes,
            otherwise,
          })
        } else if (word === 'set') {
          const m = /^([A-Za-z_]\w*)\s*=\s*([\s\S]+)$/.exec(rest)
          if (!m) throw new TemplateError(`line ${c.line}: {% set %} needs "name = value"`)
          nodes.push({ t: 'set', name: m[1], e: parseExpr(m[2], c.line) })
        } else {
          // Tells an end tag met where no open block expects it from a word that is no tag at all,
          // for a clearer message.
          const stray = /^(end\w+|else|elseif)$/.test(word)
          throw new TemplateError(`line ${c.line}: ${stray ? `{% ${word} %} has no opening tag` : `unknown tag {% ${word} %}`}`)
        }
      }
    }
    // Normal for the outermost block. In a nested one the empty `end` makes the caller throw its
    // "never closed" error.
    return { nodes, end: '', line: 0 }
  }
  return block([]).nodes
}

// ---------------------------------------------------------------- evaluation

const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor'])

/**
 * Reads one member of a value. Whatever is missing answers undefined, and so does a member of
 * undefined, so `a.b.c` prints nothing when `b` is absent.
 */
function member(obj: Value, key: Value): Value {
  if (obj === null || obj === undefined) return undefined
  const k = String(key)
  if (FORBIDDEN.has(k)) return undefined
  if (Array.isArray(obj)) {
    if (k === 'length') return obj.length
    // Lists answer to whole-number positions counted from 0; a negative or out-of-range one gives
    // undefined.
    const n = Number(k)
    return Number.isInteger(n) ? obj[n] : undefined
  }
  if (typeof obj === 'string') return k === 'length' ? obj.length : undefined
  // Own fields alone count, so an inherited name such as `toString` answers undefined. The check
  // is borrowed from `Object.prototype` because the data may have no such method or a field of
  // that name.
  if (typeof obj === 'object' && Object.prototype.hasOwnProperty.call(obj, k)) return (obj as Record<string, Value>)[k]
  return undefined
}

/**
 * Empty lists, objects without fields, '' and the text "0" count as false. `Raw` is tested before
 * objects, since its `html` field would make even an empty one true.
 */
function truthy(v: Value): boolean {
  if (Array.isArray(v)) return v.length > 0
  if (v instanceof Raw) return v.html !== ''
  if (typeof v === 'object' && v !== null) return Object.keys(v).length > 0
  return Boolean(v) && v !== '0'
}

/**
 * The one conversion to text, shared by output, filters and `==`. True is "1"; false, null and
 * undefined are ''.
 */
function str(v: Value): string {
  if (v === null || v === undefined) return ''
  if (v instanceof Raw) return v.html
  if (typeof v === 'boolean') return v ? '1' : ''
  if (Array.isArray(v)) return 'Array'
  if (typeof v === 'object') return 'Object'
  return String(v)
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of a new entity is not escaped again. Quotes are included
  // for values placed inside attributes.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

const pad = (n: number) => String(n).padStart(2, '0')

function formatDate(v: Value, format: string): string {
  const text = str(v)
  // Empty or missing input means the current time, as "now" does. The space becomes a "T" to give
  // the ISO form: "2024-03-05 08:00:00" is read as local time.
  const d = text === 'now' || text === '' ? new Date() : new Date(text.replace(' ', 'T'))
  // Text that is no date is shown as it came instead of failing the whole report.
  if (Number.isNaN(d.getTime())) return text
  const parts: Record<string, string> = {
    Y: String(d.getFullYear()),
    y: String(d.getFullYear()).slice(2),
    m: pad(d.getMonth() + 1),
    n: String(d.getMonth() + 1),
    d: pad(d.getDate()),
    j: String(d.getDate()),
    H: pad(d.getHours()),
    G: String(d.getHours()),
    i: pad(d.getMinutes()),
    s: pad(d.getSeconds()),
  }
  // A backslash and the character after it match together and leave that character as it is. Other
  // letters are looked up and stay when unknown: "j.n.Y" gives "5.3.2024" for 5 March 2024.
  return format.replace(/\\?./g, (c) => (c.length === 2 ? c[1] : (parts[c] ?? c)))
}

/**
 * Filters get evaluated values, with undefined for an argument left out. A string result is still
 * escaped on output; a filter that returns `Raw` takes over the escaping itself.
 */
const FILTERS: Record<string, (v: Value, args: Value[]) => Value> = {
  upper: (v) => str(v).toUpperCase(),
  lower: (v) => str(v).toLowerCase(),
  capitalize: (v) => {
    const s = str(v)
    return s.charAt(0).toUpperCase() + s.slice(1).toLowerCase()
  },
  title: (v) => str(v).replace(/\b\w/g, (c) => c.toUpperCase()),
  trim: (v) => str(v).trim(),
  length: (v) => (Array.isArray(v) ? v.length : typeof v === 'object' && v !== null ? Object.keys(v).length : str(v).length),
  // 0 and false are values of their own here and keep their place; undefined, null, '' and an
  // empty list give way to the fallback.
  default: (v, [fallback]) => (v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0) ? fallback : v),
  join: (v, [sep]) => (Array.isArray(v) ? v.map(str).join(sep === undefined ? '' : str(sep)) : str(v)),
  split: (v, [sep]) => str(v).split(str(sep)),
  first: (v) => (Array.isArray(v) ? v[0] : str(v).charAt(0)),
  last: (v) => (Array.isArray(v) ? v[v.length - 1] : str(v).slice(-1)),
  keys: (v) => (typeof v === 'object' && v !== null ? Object.keys(v) : []),
  abs: (v) => Math.abs(Number(v)),
  // Shifts the digits before rounding: 2.36 with 1 digit is rounded as 23.6 to 24, then divided to
  // 2.4. Halves go up, so -2.5 becomes -2.
  round: (v, [digits]) => {
    const f = 10 ** Number(digits ?? 0)
    return Math.round(Number(v) * f) / f
  },
  number_format: (v, [digits]) => Number(v).toFixed(Number(digits ?? 0)),
  // The pairs apply one after the other, each to the result of the last: with a → b and b → c, "a"
  // ends as "c". Splitting and joining replaces each occurrence literally, without pattern
  // characters.
  replace: (v, [pairs]) =>
    Object.entries(typeof pairs === 'object' && pairs !== null ? pairs : {}).reduce((s, [a, b]) => s.split(a).join(str(b)), str(v)),
  // Escapes first and adds the tags afterwards; in the other order the added `<br>` would be
  // escaped too.
  nl2br: (v) => new Raw(escapeHtml(str(v)).replace(/\n/g, '<br>\n')),
  escape: (v) => new Raw(escapeHtml(str(v))),
  e: (v) => new Raw(escapeHtml(str(v))),
  raw: (v) => new Raw(str(v)),
  date: (v, [format]) => formatDate(v, format === undefined ? 'Y-m-d H:i' : str(format)),
}

/**
 * One object is passed through all nested `run` calls of a rendering, so loops inside loops add to
 * the same totals.
 */
interface Budget {
  steps: number
  output: number
}

/**
 * Counted in nodes run, not in source size: a loop of 1000 passes over a body of 3 plain nodes
 * costs 3001 steps.
 */
const MAX_STEPS = 200_000
const MAX_OUTPUT = 2_000_000

/**
 * Computes an expression by evaluating its parts first, without changing the scope. An unknown
 * variable is undefined, not an error.
 */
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
      // Filter names are checked when the expression is evaluated, so an unknown one in a branch
      // not taken goes unreported.
      if (!f) throw new TemplateError(`unknown filter "${e.name}"`)
      return f(evaluate(e.e, scope), e.args.map((a) => evaluate(a, scope)))
    }
    case 'binary': {
      // Both logical operators come before `l` and `r` are computed, so the right side is skipped
      // when the left decides. The result is a boolean, not one of the operands.
      if (e.op === 'and') return truthy(evaluate(e.l, scope)) && truthy(evaluate(e.r, scope))
      if (e.op === 'or') return truthy(evaluate(e.l, scope)) || truthy(evaluate(e.r, scope))
      const l = evaluate(e.l, scope)
      const r = evaluate(e.r, scope)
      switch (e.op) {
        // Loose equality as the language has it: 1 == "1".
        case '==':
          return str(l) === str(r)
        case '!=':
          return str(l) !== str(r)
        case '<':
          // Ordering compares numbers, so "10" is above "9". Text that is no number becomes NaN,
          // which makes all four comparisons false.
          return Number(l) < Number(r)
        case '>':
          return Number(l) > Number(r)
        case '<=':
          return Number(l) <= Number(r)
        case '>=':
          return Number(l) >= Number(r)
        case 'in':
        case 'not in': {
          // A list is searched for an element equal in the sense of `==`; anything else is
          // searched as text, so `"ell" in "hello"` holds.
          const found = Array.isArray(r) ? r.some((x) => str(x) === str(l)) : str(r).includes(str(l))
          return e.op === 'in' ? found : !found
        }
        case '~':
          return str(l) + str(r)
        case '+':
          // Adds numbers even when they come as text: "2" + 3 is 5. Joining text is left to `~`.
          return Number(l) + Number(r)
        case '-':
          return Number(l) - Number(r)
        case '*':
          return Number(l) * Number(r)
        case '/':
          return Number(l) / Number(r)
        case '%':
          return Number(l) % Number(r)
      }
      throw new TemplateError(`unknown operator ${e.op}`)
    }
  }
}

/**
 * Appends the output of the nodes to `out` in order and calls itself for the bodies of `if` and
 * `for`.
 */
function run(nodes: Node[], scope: Scope, out: string[], budget: Budget): void {
  for (const n of nodes) {
    if (++budget.steps > MAX_STEPS) throw new TemplateError('the template does too much work')
    switch (n.t) {
      case 'text':
        out.push(n.text)
        budget.output += n.text.length
        break
      case 'out': {
        const v = evaluate(n.e, scope)
        // Values are escaped here unless wrapped in `Raw`; the template's own text is written
        // unchanged by the case above.
        const text = v instanceof Raw ? v.html : escapeHtml(str(v))
        out.push(text)
        budget.output += text.length
        break
      }
      case 'set':
        scope.set(n.name, evaluate(n.e, scope))
        break
      case 'if': {
        const hit = n.branches.find((b) => truthy(evaluate(b.c, scope)))
        // The body runs in the same scope, so a variable set inside an `if` remains after it.
        // `find` stops at the first true condition and leaves later ones unevaluated.
        run(hit ? hit.body : n.otherwise, scope, out, budget)
        break
      }
      case 'for': {
        const list = evaluate(n.list, scope)
        // Lists pair each value with its position from 0, objects with its field name. Anything
        // else, such as null or a string, counts as empty and leads to the `else` part.
        const entries: [Value, Value][] = Array.isArray(list)
          ? list.map((v, i) => [i, v])
          : typeof list === 'object' && list !== null
            ? Object.entries(list)
            : []
        if (!entries.length) run(n.otherwise, scope, out, budget)
        // Made once for the whole loop, not per pass: that is what keeps a variable first set in
        // the body available to the next pass.
        const inner = new Scope(scope)
        entries.forEach(([k, v], i) => {
          // `declare` and not `set`, which would overwrite an outer variable of the same name.
          inner.declare(n.value, v)
          // On the second of three passes: `index` 2, `index0` 1, `first` and `last` false,
          // `length` 3.
          inner.declare('loop', { index: i + 1, index0: i, first: i === 0, last: i === entries.length - 1, length: entries.length })
          if (n.key) inner.declare(n.key, k)
          run(n.body, inner, out, budget)
        })
        break
      }
    }
    if (budget.output > MAX_OUTPUT) throw new TemplateError('the template writes too much')
  }
}

/** Evaluates a template with the given data; throws TemplateError with a readable message. */
export function renderTemplate(source: string, data: Record<string, Value>): string {
  // The whole template is parsed before anything runs, so a syntax error is reported even from a
  // branch that would not be taken.
  const nodes = parseNodes(chunks(source))
  const out: string[] = []
  const scope = new Scope()
  // The values go into a scope of their own, so a `set` on one of these names leaves the caller's
  // `data` object as it was.
  for (const [name, value] of Object.entries(data)) scope.declare(name, value)
  run(nodes, scope, out, { steps: 0, output: 0 })
  return out.join('')
}
