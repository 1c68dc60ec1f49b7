// Where the Twig parts of a template stand: expressions `{{ }}`, tags `{% %}` and comments `{# #}`.
// The code editor lays its Twig highlighting over the HTML highlighting along these ranges.

export type TwigKind = 'expression' | 'tag' | 'comment'

export interface TwigRange {
  from: number
  to: number
  kind: TwigKind
}

const KINDS: Record<string, { close: string; kind: TwigKind }> = {
  '{{': { close: '}}', kind: 'expression' },
  '{%': { close: '%}', kind: 'tag' },
  '{#': { close: '#}', kind: 'comment' },
}

/**
 * The Twig parts of `text`, in order. A part runs from its opening to the first matching closing, over
 * line ends too; one left open runs to the end of the text, as it does while it is being typed.
 */
export function twigRanges(text: string): TwigRange[] {
  const ranges: TwigRange[] = []
  let at = 0
  while (at < text.length) {
    const open = text.indexOf('{', at)
    if (open < 0 || open + 1 >= text.length) break
    const found = KINDS[text.slice(open, open + 2)]
    if (!found) {
      at = open + 1
      continue
    }
    const close = text.indexOf(found.close, open + 2)
    const to = close < 0 ? text.length : close + 2
    ranges.push({ from: open, to, kind: found.kind })
    at = to
  }
  return ranges
}
