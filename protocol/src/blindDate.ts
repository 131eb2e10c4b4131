import { Type, type Static } from 'typebox'
import { UserVOSchema } from './user.ts'

/** One user's blind-date profile. */
export const BlindDateVOSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  /** The owner's recorded sex (1 male, 2 female). */
  sex: Type.Integer(),
  /** cm */
  height: Type.Integer(),
  /** kg */
  weight: Type.Integer(),
  /** Cleaned HTML. */
  aboutMe: Type.String(),
  aboutYou: Type.String(),
  createTime: Type.String(),
  /** List rows: the owner in the public view. */
  userVO: Type.Optional(UserVOSchema),
})
export type BlindDateVO = Static<typeof BlindDateVOSchema>

/** Bounds of the profile's figures and texts (the texts counted as cleaned HTML). */
export const BLIND_DATE_LIMITS = {
  height: { min: 120, max: 230 },
  weight: { min: 30, max: 200 },
  aboutMeMin: 10,
  aboutYouMin: 4,
  textMax: 5000,
} as const
