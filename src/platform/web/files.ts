// Local file addresses handed out by this platform (pickers, recorder, canvas, downloads)
// are object URLs; the registry keeps the Blob and a file name for each so an upload sends
// the real bytes under a sensible name and type.

interface LocalFile {
  blob: Blob
  name: string
}

const files = new Map<string, LocalFile>()

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
}

function defaultName(type: string): string {
  return `file.${EXTENSIONS[type.toLowerCase()] ?? 'bin'}`
}

export function registerFile(blob: Blob, name?: string): string {
  const url = URL.createObjectURL(blob)
  files.set(url, { blob, name: name || (blob instanceof File && blob.name) || defaultName(blob.type) })
  return url
}

export function lookupFile(address: string): LocalFile | undefined {
  return files.get(address)
}

/** Frees a local file handed out earlier. */
export function releaseFile(address: string): void {
  if (files.delete(address)) URL.revokeObjectURL(address)
}

function dataUrlToBlob(address: string): Blob {
  const comma = address.indexOf(',')
  const meta = address.slice(5, comma)
  const type = meta.split(';')[0] || 'application/octet-stream'
  const body = address.slice(comma + 1)
  if (/;base64$/i.test(meta)) {
    const bin = atob(body)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return new Blob([bytes], { type })
  }
  return new Blob([decodeURIComponent(body)], { type })
}

/** The bytes and a file name behind any address this platform may be given as a file. */
export async function resolveFile(address: string): Promise<LocalFile> {
  const known = files.get(address)
  if (known) return known
  if (address.startsWith('data:')) {
    const blob = dataUrlToBlob(address)
    return { blob, name: defaultName(blob.type) }
  }
  const res = await fetch(address)
  if (!res.ok) throw new Error(`cannot read ${address}: ${res.status}`)
  const blob = await res.blob()
  return { blob, name: fileNameOf(address) ?? defaultName(blob.type) }
}

/** The last path segment of an address when it looks like a file name. */
export function fileNameOf(address: string): string | undefined {
  try {
    const last = decodeURIComponent(new URL(address, globalThis.location?.href).pathname.split('/').pop() ?? '')
    return /^[^\\/]+\.[a-z0-9]{1,5}$/i.test(last) ? last : undefined
  } catch {
    return undefined
  }
}
