import { Type, type Static } from 'typebox'
import { Narrow } from './schema.ts'

/** Which side a school is listed on: 1 commerce, 2 community, 3 both. */
export type SchoolBelongTo = 1 | 2 | 3

export const SchoolSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The app page, with its query, that opens the school's academic-affairs system; empty when none. */
  eduSystem: Type.Optional(Type.String()),
  belongTo: Type.Optional(Narrow<SchoolBelongTo>(Type.Integer())),
})
export type School = Static<typeof SchoolSchema>
