/**
 * The key of a form's draft: its page and what it was opened for (the record, the reminder, the pig or
 * place handed over). A record handed over as JSON counts by its key, as it may have changed since.
 */
export function draftKey(path: string, query: Record<string, string>): string {
  const parts = Object.keys(query)
    .sort()
    .map((name) => {
      const value = query[name] ?? ''
      if (name !== 'item') return `${name}=${value}`
      try {
        const item = JSON.parse(value) as unknown
        if (item && typeof item === 'object' && 'objId' in item) return `item=${String(item.objId)}`
      } catch {
        // not JSON: the text itself
      }
      return `item=${value}`
    })
  return [path, ...parts].join('&')
}
