// The page "/" links the app's first stylesheet with media="print" and data-late, so that it does not hold back
// the bars the page draws by itself (their rules are inline). The app applies it before its first render: it
// waits for the file, then turns it on for every medium. Other pages link it as usual and find nothing here.

/** Resolves once every late stylesheet of `doc` has loaded (or failed) and applies to every medium. */
export function lateStylesApplied(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-late]')]
  return Promise.all(links.map(applied)).then(() => undefined)
}

function applied(link: HTMLLinkElement): Promise<void> {
  const apply = () => {
    link.media = 'all'
    link.removeAttribute('data-late')
  }
  if (link.sheet) {
    apply()
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    // a failed file is applied too: the browser's retry, or nothing, is what the app would get from a plain link
    const done = () => {
      link.removeEventListener('load', done)
      link.removeEventListener('error', done)
      apply()
      resolve()
    }
    link.addEventListener('load', done)
    link.addEventListener('error', done)
  })
}
