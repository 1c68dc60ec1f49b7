// Reading a template: first into text and {{ }} / {% %} chunks ({# #} comments dropped, "-" trimming
// applied), then the code of a chunk into tokens.
import { TemplateError } from './errors'

export type Chunk = { kind: 'text'; text: string } | { kind: 'output' | 'tag'; code: string; line: number }

export function chunks(source: string): Chunk[] {
  const out: Chunk[] = []
  const open = /\{([{%#])(-?)/g
  let at = 0
  let trimNext = false
  // Lines are counted as the reading moves on, never again from the start.
  let line = 1
  let counted = 0
  const lineAt = (index: number) => {
    for (let nl = source.indexOf('\n', counted); nl >= 0 && nl < index; nl = source.indexOf('\n', nl + 1)) line++
    counted = Math.max(counted, index)
    return line
  }
  while (at < source.length) {
    open.lastIndex = at
    const m = open.exec(source)
    let text = m ? source.slice(at, m.index) : source.slice(at)
    // The built-in trims are linear; a regular expression for the end would try every start in a run of blanks.
    if (trimNext) text = text.trimStart()
    if (m && m[2] === '-') text = text.trimEnd()
    if (text) out.push({ kind: 'text', text })
    if (!m) break
    const close = m[1] === '{' ? '}}' : m[1] === '%' ? '%}' : '#}'
    const end = source.indexOf(close, m.index + 2)
    const line = lineAt(m.index)
    if (end < 0) throw new TemplateError(`line ${line}: "${'{' + m[1]}" is never closed`)
    let code = source.slice(m.index + 2 + m[2].length, end)
    trimNext = code.endsWith('-')
    if (trimNext) code = code.slice(0, -1)
    if (m[1] === '{') out.push({ kind: 'output', code, line })
    else if (m[1] === '%') out.push({ kind: 'tag', code: code.trim(), line })
    at = end + 2
  }
  return out
}

export interface Token {
  kind: 'num' | 'str' | 'name' | 'op'
  text: string
}

const TOKEN = /\s*(?:(\d+(?:\.\d+)?)|("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')|(not in\b|[A-Za-z_][A-Za-z0-9_]*)|(==|!=|<=|>=|\?\?|[-+*/%~<>()[\].,|?:]))/y

export function tokens(code: string, line: number): Token[] {
  const out: Token[] = []
  TOKEN.lastIndex = 0
  let at = 0
  const more = /\S/g
  while (at < code.length) {
    more.lastIndex = at
    if (!more.test(code)) break
    TOKEN.lastIndex = at
    const m = TOKEN.exec(code)
    if (!m) throw new TemplateError(`line ${line}: cannot read "${code.slice(at).trim()}"`)
    if (m[1]) out.push({ kind: 'num', text: m[1] })
    else if (m[2]) out.push({ kind: 'str', text: m[2] })
    else if (m[3]) out.push({ kind: 'name', text: m[3] })
    else out.push({ kind: 'op', text: m[4] })
    at = TOKEN.lastIndex
  }
  return out
}
