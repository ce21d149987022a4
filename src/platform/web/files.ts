/**
 * The files the platform hands out as object URLs (chosen pictures, cut-outs, downloads), kept by
 * their URL so they can be read back without fetching the URL: the app's Content-Security-Policy lets
 * it connect to its own origin only, which a blob: URL is not.
 */
const files = new Map<string, Blob>()

export function keepFile(file: Blob): string {
  const url = URL.createObjectURL(file)
  files.set(url, file)
  return url
}

/** A kept file, or whatever the address holds. */
export async function readFile(path: string): Promise<Blob> {
  return files.get(path) ?? (await fetch(path)).blob()
}
