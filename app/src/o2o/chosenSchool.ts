// The school a buyer shops in: written by the takeout tab, read by the merchant search and the type lists.
import { storage } from '@/platform/storage'

export const CHOSEN_SCHOOL_KEY = 'o2o:merchant:chooseSchool:'

export interface ChosenSchool {
  schoolName: string
  schoolId: number
}

export const readChosenSchool = (): ChosenSchool | undefined => {
  const value = storage.get<ChosenSchool>(CHOSEN_SCHOOL_KEY)
  return value && typeof value === 'object' ? value : undefined
}

export const saveChosenSchool = (school: ChosenSchool) => storage.set(CHOSEN_SCHOOL_KEY, school)
