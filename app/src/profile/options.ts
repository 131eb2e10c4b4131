// The choices of the profile and address forms. A first entry "请选择" with the value null counts as no choice.

export interface PickerOption {
  text: string
  value: number | null
}

export const SEX_OPTIONS: readonly PickerOption[] = [
  { text: '请选择', value: null },
  { text: '男', value: 1 },
  { text: '女', value: 2 },
]

export const SINGLE_OPTIONS: readonly PickerOption[] = [
  { text: '请选择', value: null },
  { text: '是', value: 1 },
  { text: '否', value: 0 },
]

/** The entry holding `value` (a number or its text); 0 ("请选择") when none does. */
export function indexOfValue(options: readonly PickerOption[], value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const found = options.findIndex((option) => option.value !== null && String(option.value) === String(value))
  return found < 0 ? 0 : found
}
