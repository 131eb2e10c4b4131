import { Type, type Static } from 'typebox'

/** A named server setting; `content` is read as text, a comma-joined list or JSON text. */
export const ConfigEntrySchema = Type.Object({ name: Type.String(), content: Type.String() })
export type ConfigEntry = Static<typeof ConfigEntrySchema>

/** A named picture of the picture library; an unknown name comes back with an empty `picUrl`. */
export const PicLibraryItemSchema = Type.Object({ name: Type.String(), picUrl: Type.String() })
export type PicLibraryItem = Static<typeof PicLibraryItemSchema>

/** An operator-written article (agreements, policies, help), read by its exact name. */
export const ArticleSchema = Type.Object({
  name: Type.String(),
  title: Type.String(),
  content: Type.String(),
})
export type Article = Static<typeof ArticleSchema>
