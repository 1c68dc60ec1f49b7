// The server's request log. Query values that could carry credentials are masked; bodies are never logged.
const SECRET_NAMES = new Set(['hash', 'password', 'token'])

export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name)
      } catch {
        // keep the raw name
      }
      return SECRET_NAMES.has(decoded.toLowerCase()) ? `${name}=***` : pair
    })
  return `${url.slice(0, q)}?${pairs.join('&')}`
}

export type LogSink = (line: string) => void

export const consoleSink: LogSink = (line) => console.log(line)
