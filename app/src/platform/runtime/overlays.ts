// Pop-ups that cover a page (a picture preview, a menu, a dialog). The back button closes the newest one of the
// top page before it closes the page, and a page that leaves the top of the stack takes its pop-ups with it.

interface Cover {
  /** The id of the page under it. */
  page: number | undefined
  close(): void
  /** For a pop-up that closes without saying so: whether it is still open. */
  isOpen?(): boolean
}

const covers: Cover[] = []

function release(cover: Cover) {
  const at = covers.indexOf(cover)
  if (at >= 0) covers.splice(at, 1)
}

/** Notes a pop-up over the page `page`; answers the function to call once it has closed. */
export function coverPage(page: number | undefined, close: () => void, isOpen?: () => boolean): () => void {
  const cover = { page, close, isOpen }
  covers.push(cover)
  return () => release(cover)
}

/** Closes the newest pop-up over the page; answers whether there was one. */
export function closeNewestCover(page: number | undefined): boolean {
  for (let i = covers.length - 1; i >= 0; i--) {
    const cover = covers[i]
    if (cover.page !== page) continue
    release(cover)
    if (cover.isOpen && !cover.isOpen()) continue
    cover.close()
    return true
  }
  return false
}

/** Closes the pop-ups of every page but this one (the new top). */
export function closeCoversBut(page: number | undefined): void {
  for (const cover of covers.filter((c) => c.page !== page)) {
    release(cover)
    cover.close()
  }
}
