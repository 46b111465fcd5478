// The share encoder: QR contents and share links carry their JSON text as base64url (RFC 4648 §5, no
// padding) of its UTF-8 bytes, so they survive any QR reader and any URL. The worker-side app reverses it.

function toBase64Url(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export function encodeShareText(text: string): string {
  return toBase64Url(new TextEncoder().encode(text))
}

/** the text behind an encoded share content, or null when it is not one */
export function decodeShareText(code: string): string | null {
  if (!/^[A-Za-z0-9_-]*$/.test(code) || code.length % 4 === 1) return null
  try {
    const binary = atob(code.replace(/-/g, '+').replace(/_/g, '/'))
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)))
  } catch {
    return null
  }
}

/** the content of a project's share QR code */
export function projectShareCode(employId: string | number): string {
  return encodeShareText(JSON.stringify({ employ_id: employId }))
}
