// The rule by which a message type picks its view: "msg-" + type in camel case equals the view's short name.

/**
 * `name` in camel case ("msg-publish-comment" → "msgPublishComment") equals `shortName`. Each "-" with the
 * character after it becomes that character in upper case (a trailing "-" goes, a "-" after a "-" stays);
 * then the first "-" left is dropped. An object stands for its `name`.
 */
export function isCementing(name: unknown, shortName: string): boolean {
  const text =
    name && typeof name === 'object' && 'name' in name
      ? String((name as { name: unknown }).name)
      : String(name ?? '')
  const camel = text.replace(/-(.|$)/g, (_, next: string) => next.toUpperCase()).replace('-', '')
  return camel === shortName
}
