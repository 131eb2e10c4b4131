import { randomBytes } from 'node:crypto'

/** A new chat id: 24 hex digits, made once per account and never reused. */
export const newUniId = () => randomBytes(12).toString('hex')
