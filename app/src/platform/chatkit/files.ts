// Addresses of stored files as the chat views show them.

/** The picture shown for a user or group without an avatar. */
export const DEFAULT_AVATAR = '/static/chatkit/default-avatar.svg'

/**
 * The address at which a stored file can be shown. Files are served by their own address; a path of this
 * server becomes absolute, so that it survives being handed to another view or the share sheet.
 */
export async function getTempFileURL(url: string | null | undefined): Promise<string> {
  if (!url) return ''
  if (/^(https?:|data:|blob:)/.test(url)) return url
  if (url.startsWith('/') && typeof location !== 'undefined') return location.origin + url
  return url
}
