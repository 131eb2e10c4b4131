/** A named server setting; `content` is read as text, a comma-joined list or JSON text. */
export interface ConfigEntry {
  name: string
  content: string
}

/** A named picture of the picture library; an unknown name comes back with an empty `picUrl`. */
export interface PicLibraryItem {
  name: string
  picUrl: string
}
