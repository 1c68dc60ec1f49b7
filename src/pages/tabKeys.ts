// The keys that move the focus along a bar of tabs, as the toolkit's tab bar takes them: the arrows go
// round the ends, Home and End to the first and the last tab. Choosing a tab stays Enter, Space or a tap.

/**
 * The tab the focus moves to on `key`, from the tab at `at` (-1 when none of them has the focus) among
 * `count`; undefined for any other key, or when there is no tab.
 */
export function tabAfterKey(key: string, at: number, count: number): number | undefined {
  if (count <= 0) return undefined
  const last = count - 1
  switch (key) {
    case 'ArrowRight':
      return at < 0 ? 0 : (at + 1) % count
    case 'ArrowLeft':
      return at < 0 ? last : (at - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return last
    default:
      return undefined
  }
}
