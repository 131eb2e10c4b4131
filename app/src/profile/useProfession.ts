// The profession page: the working copy of the user record, the schools, the school's professions and the
// entry years the setting offers; the save reaches the server only (the timetable reads partInfo itself).
import { ref } from 'vue'
import type { Profession, School, UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { router } from '@/platform/runtime'
import { PROFILE_SCHOOL_KINDS } from './useProfileForm'

export const SWITCH_AFTER_SAVE_MS = 1500
/**
 * Added to both ends of the setting: "21-24" gives 2021, 2022, 2023 and 2024.
 */
const GRADE_BASE = 2000

/** The years "A-B" offers, 2000 + A to 2000 + B ascending; none for a malformed setting. */
export function yearsOf(content: string | undefined | null): number[] {
  const parts = String(content ?? '').split('-')
  // Each half must be digits once trimmed, so "21-", "21" and a missing setting (one empty part)
  // all give no years. Past this check Number cannot yield NaN.
  if (parts.length !== 2 || !parts.every((p) => /^\d+$/.test(p.trim()))) return []
  const [a, b] = parts.map(Number)
  const years: number[] = []
  // Both ends count: "22-22" gives one year, while a reversed "24-21" never enters the loop and
  // gives none.
  for (let y = GRADE_BASE + a; y <= GRADE_BASE + b; y++) years.push(y)
  return years
}

/** The save's first failed check; null when the record may be sent. */
export function professionCheck(record: UserVO): string | null {
  if ($method.isEmpty(record.profession)) return '请选择专业'
  if ($method.isEmpty(record.grade)) return '请选择入学年份'
  return null
}

/**
 * Each call makes its own refs. Load before editing, because the loaded record replaces the
 * working copy and any choice already made in it.
 */
export function useProfession() {
  const record = ref<UserVO>({})
  const schools = ref<School[]>([])
  const professions = ref<Profession[]>([])
  const years = ref<number[]>([])
  const saving = ref(false)

  async function loadRecord() {
    const reply = await $request.get('/o2o/user/partInfo')
    if (reply.data.code !== 0 || !reply.data.data) return
    record.value = reply.data.data
    const schoolReply = await $request.post('/o2o/school/page', { belongToList: PROFILE_SCHOOL_KINDS })
    if (schoolReply.data.code === 0) schools.value = schoolReply.data.data?.list ?? []
    const schoolId = Number(record.value.schoolId ?? 0)
    if (schoolId > 0) {
      // Emptied before the request, so a failed reply leaves no professions from an earlier load
      // on offer.
      professions.value = []
      const list = await $request.get(`/content/profession/getBySchoolId?schoolId=${schoolId}`)
      if (list.data.code === 0) professions.value = list.data.data ?? []
    }
  }

  async function loadYears() {
    const reply = await $request.get('/content/config/byName?name=chat_user_grade')
    if (reply.data.code === 0) years.value = yearsOf(reply.data.data?.content)
  }

  // The two loads run side by side and fill separate refs; if either rejects, so does the returned
  // promise.
  const load = () => Promise.all([loadRecord(), loadYears()])

  function setProfession(name: string | number | '') {
    record.value = { ...record.value, profession: name === '' ? '' : String(name) }
  }

  function setGrade(year: number) {
    record.value = { ...record.value, grade: year }
  }

  async function save() {
    if (saving.value) return
    const problem = professionCheck(record.value)
    if (problem) {
      $method.errorMessage(problem)
      return
    }
    // Set before the first await, so a second tap finds it and sends nothing.
    saving.value = true
    try {
      // The whole record goes out, not just the two edited fields.
      const reply = await $request.post('/o2o/user/updateProfession', record.value)
      if ($method.resultMessage(reply))
        setTimeout(() => void router.switchTab('/pages/tabBar/mine'), SWITCH_AFTER_SAVE_MS)
    } finally {
      // Runs after a refusal or a thrown request too, so the user can try again.
      saving.value = false
    }
  }

  return { record, schools, professions, years, load, setProfession, setGrade, save }
}
