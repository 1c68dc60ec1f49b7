// Expressions and statements of a template as trees for the evaluator.
import { TemplateError } from './errors'
import { FILTERS } from './filters'
import { chunks, tokens, type Chunk, type Token } from './lexer'
import type { Value } from './values'

/**
 * The tree keeps no line numbers, so whatever can be refused while reading is refused there, where
 * the line is still known. Dotted and bracketed access both become `get`, and `??` becomes a
 * `filter`, so the evaluator has no case of its own for either.
 */
export type Expr =
  | { t: 'lit'; v: Value }
  | { t: 'name'; name: string }
  | { t: 'list'; items: Expr[] }
  | { t: 'get'; obj: Expr; key: Expr }
  | { t: 'unary'; op: string; e: Expr }
  | { t: 'binary'; op: string; l: Expr; r: Expr }
  | { t: 'filter'; e: Expr; name: string; args: Expr[] }
  | { t: 'cond'; c: Expr; a: Expr; b: Expr }

/**
 * `branches` holds the if and its elseifs in source order, and the evaluator runs the first that
 * is true. `otherwise` is an empty list when there is no else, and `key` is undefined when a loop
 * names one variable.
 */
export type Node =
  | { t: 'text'; text: string }
  | { t: 'out'; e: Expr }
  | { t: 'if'; branches: { c: Expr; body: Node[] }[]; otherwise: Node[] }
  | { t: 'for'; key?: string; value: string; list: Expr; body: Node[]; otherwise: Node[] }
  | { t: 'set'; name: string; e: Expr }

/** How deep expressions and blocks may nest; the evaluator walks the trees recursively. */
export const MAX_DEPTH = 200

/** The height of an expression tree, walked without recursion so that a degenerate tree cannot overflow the stack. */
function height(root: Expr): number {
  let max = 0
  const stack: [Expr, number][] = [[root, 1]]
  for (let top = stack.pop(); top; top = stack.pop()) {
    const [e, h] = top
    max = Math.max(max, h)
    // The caller only asks whether the limit is passed, so the walk can stop here without the
    // exact height.
    if (max > MAX_DEPTH) return max
    const children: Expr[] =
      e.t === 'list' ? e.items : e.t === 'get' ? [e.obj, e.key] : e.t === 'unary' ? [e.e] : e.t === 'binary' ? [e.l, e.r] : e.t === 'filter' ? [e.e, ...e.args] : e.t === 'cond' ? [e.c, e.a, e.b] : []
    for (const c of children) stack.push([c, h + 1])
  }
  return max
}

class ExprParser {
  private i = 0
  private depth = 0
  constructor(
    private readonly toks: Token[],
    private readonly line: number,
  ) {}

  fail(what: string): never {
    throw new TemplateError(`line ${this.line}: ${what}`)
  }

  /**
   * Looks at the current token without taking it; past the end it is undefined. Only the text is
   * compared, which is enough because string tokens still carry their quotes: "or" in quotes never
   * matches the operator.
   */
  peek(text?: string): Token | undefined {
    const t = this.toks[this.i]
    return text === undefined || t?.text === text ? t : undefined
  }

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

  /** Runs one level of nested parsing, refusing what nests deeper than the evaluator may go. */
  private nested<T>(parse: () => T): T {
    if (++this.depth > MAX_DEPTH) this.fail('the expression nests too deeply')
    try {
      return parse()
    } finally {
      // Leaving a level gives it back, so the count measures nesting and not length: a list of 500
      // plain items stays shallow.
      this.depth--
    }
  }

  expr(): Expr {
    return this.nested(() => this.conditional())
  }

  /**
   * Each part after `?`, `:` or `??` is a whole expression again, which groups to the right: a ? b
   * : c ? d : e reads as a ? b : (c ? d : e).
   */
  private conditional(): Expr {
    const c = this.or()
    if (this.peek('?')) {
      this.next()
      const a = this.expr()
      this.expect(':')
      return { t: 'cond', c, a, b: this.expr() }
    }
    if (this.peek('??')) {
      this.next()
      // As the `default` filter decides, an empty text or empty list takes the fallback too, not
      // only null or a missing value.
      return { t: 'filter', e: c, name: 'default', args: [this.expr()] }
    }
    return c
  }

  /** Operands joined by any of `ops`, grouped from the left. */
  private chain(ops: string[], operand: () => Expr): Expr {
    // For 7 - 2 - 1, `l` is first 7, then (7 - 2), then ((7 - 2) - 1), which gives 4. The loop
    // adds a level to the tree per operator without adding to `depth`, so only `height` catches a
    // very long chain.
    let l = operand()
    for (let t = this.peek(); t && ops.includes(t.text); t = this.peek()) {
      this.next()
      l = { t: 'binary', op: t.text, l, r: operand() }
    }
    return l
  }

  // From the loosest binding to the tightest.
  private or(): Expr {
    // Each level takes its operands from the next tighter one, so the order of these methods is
    // the precedence. "n" ~ 1 + 2 gives "n3", since `concat` gets the finished sum as its operand.
    return this.chain(['or'], () => this.and())
  }

  private and(): Expr {
    return this.chain(['and'], () => this.not())
  }

  private not(): Expr {
    if (this.peek('not')) {
      this.next()
      // This calls itself without passing through `expr`, so it has to count its own nesting. The
      // operand includes comparisons: not a == b negates the result of a == b.
      return { t: 'unary', op: 'not', e: this.nested(() => this.not()) }
    }
    return this.compare()
  }

  private compare(): Expr {
    return this.chain(['==', '!=', '<', '>', '<=', '>=', 'in', 'not in'], () => this.concat())
  }

  private concat(): Expr {
    return this.chain(['~'], () => this.sum())
  }

  private sum(): Expr {
    return this.chain(['+', '-'], () => this.product())
  }

  private product(): Expr {
    return this.chain(['*', '/', '%'], () => this.unary())
  }

  private unary(): Expr {
    if (this.peek('-')) {
      this.next()
      // The operand takes its filters first: -5|abs is the negative of 5|abs, so -5.
      return { t: 'unary', op: '-', e: this.nested(() => this.unary()) }
    }
    return this.postfix(this.primary())
  }

  /** Items up to the closing bracket, separated by commas. */
  private items(close: string): Expr[] {
    const items: Expr[] = []
    // The check before each item allows an empty list and a comma before the closing bracket. If
    // the bracket is missing, reading the next item or comma fails at the end of the tokens, so
    // the loop ends.
    while (!this.peek(close)) {
      items.push(this.expr())
      if (!this.peek(close)) this.expect(',')
    }
    this.next()
    return items
  }

  private postfix(e: Expr): Expr {
    for (;;) {
      if (this.peek('.')) {
        this.next()
        const t = this.next()
        if (t.kind !== 'name' && t.kind !== 'num') this.fail('a member name expected after "."')
        // The member name becomes a text literal, so row.name and row['name'] give the same tree.
        e = { t: 'get', obj: e, key: { t: 'lit', v: t.text } }
      } else if (this.peek('[')) {
        this.next()
        const key = this.expr()
        this.expect(']')
        e = { t: 'get', obj: e, key }
      } else if (this.peek('|')) {
        this.next()
        const name = this.name()
        // Checked while reading, so a misspelt filter is reported with its line even in a branch
        // that never runs.
        if (!FILTERS.has(name)) this.fail(`unknown filter "${name}"`)
        let args: Expr[] = []
        if (this.peek('(')) {
          this.next()
          args = this.items(')')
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
    // A backslash is dropped and the character after it kept: \' gives a quote, and \n gives the
    // letter n, not a line break.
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
    if (t.text === '[') return { t: 'list', items: this.items(']') }
    return this.fail(`unexpected "${t.text}"`)
  }
}

function parseExpr(code: string, line: number): Expr {
  const p = new ExprParser(tokens(code, line), line)
  const e = p.expr()
  if (!p.done()) p.fail(`unexpected "${p.next().text}"`)
  // `nested` bounds the recursion of the parser, this the recursion of the evaluator: chains of
  // operators, members or filters are read in a loop but still build deep trees.
  if (height(e) > MAX_DEPTH) p.fail('the expression nests too deeply')
  return e
}

/** The statements of a template. */
export function parse(source: string): Node[] {
  // The functions below share `list` and the position `i`; each continues where the last stopped,
  // so the order of their calls is the order of the template.
  const list: Chunk[] = chunks(source)
  let i = 0
  let depth = 0

  /** Nodes up to a tag named in `ends` (left unread), or to the end of the template (end ''). */
  const block = (ends: string[]): { nodes: Node[]; end: string } => {
    const nodes: Node[] = []
    while (i < list.length) {
      const c = list[i++]
      if (c.kind === 'text') nodes.push({ t: 'text', text: c.text })
      else if (c.kind === 'output') nodes.push({ t: 'out', e: parseExpr(c.code, c.line) })
      else {
        // The word ends at the first blank, so a tag such as if needs one before its condition.
        const [word] = c.code.split(/\s+/, 1)
        if (ends.includes(word)) {
          // Steps back so that `body` can take the closing tag and read its code, as an elseif
          // needs.
          i--
          return { nodes, end: word }
        }
        nodes.push(statement(word, c.code.slice(word.length).trim(), c.line))
      }
    }
    return { nodes, end: '' }
  }

  /** The body of an {% if %} or {% for %} up to one of `ends`, with that tag read. */
  const body = (opener: 'if' | 'for', ends: string[], line: number): { nodes: Node[]; end: string; tag: { code: string; line: number } } => {
    const b = block(ends)
    const tag = list[i++]
    if (!b.end || tag?.kind !== 'tag') throw new TemplateError(`line ${line}: {% ${opener} %} is never closed by {% end${opener} %}`)
    return { ...b, tag }
  }

  const statement = (word: string, rest: string, line: number): Node => {
    if (word !== 'if' && word !== 'for') return simple(word, rest, line)
    // Counts blocks inside blocks; elseif branches are read in a loop and add nothing.
    if (++depth > MAX_DEPTH) throw new TemplateError(`line ${line}: blocks nest too deeply`)
    try {
      return compound(word, rest, line)
    } finally {
      depth--
    }
  }

  const compound = (word: 'if' | 'for', rest: string, line: number): Node => {
    if (word === 'if') {
      const branches: { c: Expr; body: Node[] }[] = []
      let cond = parseExpr(rest, line)
      for (;;) {
        const b = body('if', ['elseif', 'else', 'endif'], line)
        // `cond` belongs to the body just read; only then does an elseif replace it for the next
        // pass.
        branches.push({ c: cond, body: b.nodes })
        if (b.end === 'elseif') cond = parseExpr(b.tag.code.slice('elseif'.length).trim(), b.tag.line)
        else return { t: 'if', branches, otherwise: b.end === 'else' ? body('if', ['endif'], line).nodes : [] }
      }
    }
    // The tag is trimmed: what follows "in" and a blank holds the list.
    const m = /^([A-Za-z_]\w*)(?:\s*,\s*([A-Za-z_]\w*))?\s+in(\s[\s\S]*)$/.exec(rest)
    if (!m) throw new TemplateError(`line ${line}: {% for %} needs "name in list"`)
    // The bodies must be read in this order, as each call moves `i` past its closing tag.
    const b = body('for', ['else', 'endfor'], line)
    const otherwise = b.end === 'else' ? body('for', ['endfor'], line).nodes : []
    // For "k, v in rows" the key is k and the value v; for "x in rows" the second group is
    // undefined and x is the value.
    return { t: 'for', key: m[2] ? m[1] : undefined, value: m[2] ?? m[1], list: parseExpr(m[3], line), body: b.nodes, otherwise }
  }

  const simple = (word: string, rest: string, line: number): Node => {
    if (word === 'set') {
      const m = /^([A-Za-z_]\w*)\s*=([\s\S]+)$/.exec(rest)
      if (!m) throw new TemplateError(`line ${line}: {% set %} needs "name = value"`)
      return { t: 'set', name: m[1], e: parseExpr(m[2], line) }
    }
    const stray = /^(end\w+|else|elseif)$/.test(word)
    throw new TemplateError(`line ${line}: ${stray ? `{% ${word} %} has no opening tag` : `unknown tag {% ${word} %}`}`)
  }

  // With no end tags to stop at, a stray closing tag reaches `simple` and is refused there.
  return block([]).nodes
}
