/*
 * Mounts the drop-down against the real DOM and checks it from both sides: what the parent
 * receives through emitted events and what the user sees in the input and the panel. The select
 * helper builds the component from three shared schools, while input and rows read the shown label
 * and the listed names back out. A tap on the box opens the panel, and a tap on a row, on the
 * clear icon or a typed text then leads to events. Only toast is replaced in the UI module, and
 * its call record is shared by the tests, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Vitest moves vi.mock above the imports, so the factory below could not read an ordinary const
 * declared here; vi.hoisted moves the spy up with it.
 */
const toast = vi.hoisted(() => vi.fn())
// The real module is spread first, so its other exports keep working and only toast becomes the
// spy.
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast }))

import SelectDropDown from './selectDropDown.vue'

const schools = [
  { id: 1, name: '北京大学' },
  { id: 2, name: '清华大学' },
  { id: 3, name: '北京师范大学' },
]
/**
 * Names the row property to show and the one to emit: for { id: 2, name: '清华大学' } the input shows
 * the name and the event carries 2.
 */
const valueType = { label: 'name', value: 'id' }
const unknown = { title: '传入的value不存在', icon: 'none', duration: 1500 }

/**
 * The caller's props are spread last, so a test can replace data or valueType as well as add to
 * them.
 */
function select(props: Record<string, unknown> = {}) {
  return mount(SelectDropDown, { props: { data: schools, valueType, ...props }, attachTo: document.body })
}
const input = (w: ReturnType<typeof select>) => w.find('input').element as HTMLInputElement
const rows = (w: ReturnType<typeof select>) => w.findAll('.select-drop-down__row').map((r) => r.text())

// Without this, a toast from an earlier test would break the checks for exactly one call or for
// none.
beforeEach(() => toast.mockClear())

describe('selectDropDown', () => {
  it('shows the placeholder, opens on a tap and emits the chosen row', async () => {
    const w = select()
    expect(input(w).placeholder).toBe('请选择')
    expect(input(w).readOnly).toBe(true)
    await w.find('.select-drop-down__box').trigger('click')
    expect(w.emitted('update:closeSelect')).toEqual([[true]])
    expect(w.emitted('open')).toHaveLength(1)
    expect(rows(w)).toEqual(['北京大学', '清华大学', '北京师范大学'])

    await w.findAll('.select-drop-down__row')[1].trigger('click')
    expect(w.emitted('input')).toEqual([[2]])
    // The two events differ in payload: input carries the bare id 2, change the whole row object.
    expect(w.emitted('change')).toEqual([[schools[1]]])
    // emitted keeps the full history since mounting, so the true from opening still stands before
    // the false from closing.
    expect(w.emitted('update:closeSelect')).toEqual([[true], [false]])
    // The parent never passes value 2 back here, so the label has to come from the component's own
    // handling of the choice.
    expect(input(w).value).toBe('清华大学')
    expect(w.find('.select-drop-down__panel').exists()).toBe(false)
  })

  it('choosing the row already chosen emits nothing but closes the list', async () => {
    // Starts with row 2 chosen, so tapping it changes no value; the list still has to close, or
    // the tap would seem to have been lost.
    const w = select({ value: 2 })
    await w.find('.select-drop-down__box').trigger('click')
    expect(w.find('.select-drop-down__row.is-chosen').text()).toBe('清华大学')
    await w.find('.select-drop-down__row.is-chosen').trigger('click')
    expect(w.emitted('input')).toBeUndefined()
    expect(w.emitted('change')).toBeUndefined()
    expect(w.find('.select-drop-down__panel').exists()).toBe(false)
  })

  it('a disabled box does not open', async () => {
    const w = select({ disabled: true })
    await w.find('.select-drop-down__box').trigger('click')
    expect(w.emitted('open')).toBeUndefined()
    expect(w.find('.select-drop-down__panel').exists()).toBe(false)
  })

  // The icon depends on the value and two flags together. A clearable box offers clear only while
  // it holds a value; an empty one falls back to the arrow, unless it is also filterable, where
  // null stands for no icon at all.
  it.each([
    ['a value, clearable', { clearable: true, value: 1 }, 'clear'],
    ['no value, clearable', { clearable: true, value: '' }, 'arrow-up'],
    ['no value, clearable and filterable', { clearable: true, filterable: true, value: '' }, null],
    ['a value, not clearable', { value: 1 }, 'arrow-up'],
  ])('%s shows the %s icon', (_case, props, icon) => {
    const w = select(props)
    const found = w.find('.select-drop-down__icon')
    if (icon === null) expect(found.exists()).toBe(false)
    else expect(found.classes()).toContain(`van-icon-${icon}`)
  })

  it('points the arrow down while open', async () => {
    const w = select()
    await w.find('.select-drop-down__box').trigger('click')
    expect(w.find('.select-drop-down__arrow').classes()).toContain('van-icon-arrow-down')
  })

  it('clears with the icon: empty text to both events, empty label, the list stays shut', async () => {
    const w = select({ clearable: true, value: 3 })
    expect(input(w).value).toBe('北京师范大学')
    await w.find('.select-drop-down__clear').trigger('click')
    expect(w.emitted('input')).toEqual([['']])
    expect(w.emitted('change')).toEqual([['']])
    expect(input(w).value).toBe('')
    // The clear icon lies in a box that opens on a tap, so this guards against one tap both
    // clearing and opening.
    expect(w.emitted('open')).toBeUndefined()
  })

  // Ids and values are compared across types in both directions: the text '2' finds the number id
  // 2, and the number 3 finds the text id '3'.
  it('matches a number value to its text and back', () => {
    expect(input(select({ value: '2' })).value).toBe('清华大学')
    expect(input(select({ data: schools.map((s) => ({ ...s, id: String(s.id) })), value: 3 })).value).toBe(
      '北京师范大学',
    )
  })

  it('an unknown value is told and the label stays as it was', async () => {
    // Mounting with a known value first gives the box a label to keep; the switch to 99 then has
    // to complain once and leave that label alone.
    const w = select({ value: 1 })
    await w.setProps({ value: 99 })
    expect(toast).toHaveBeenCalledWith(unknown)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(input(w).value).toBe('北京大学')
  })

  // With no rows yet, a value that matches nothing counts as early, not as wrong. The label is
  // looked up again when data changes, so 2 becomes 清华大学 without a toast.
  it('a value given before its rows shows its label once the rows arrive, without a complaint', async () => {
    const w = select({ data: [], value: 2 })
    expect(input(w).value).toBe('')
    expect(toast).not.toHaveBeenCalled()
    await w.setProps({ data: schools })
    expect(input(w).value).toBe('清华大学')
    expect(toast).not.toHaveBeenCalled()
  })

  it('follows closeSelect from the parent', async () => {
    const w = select()
    await w.setProps({ closeSelect: true })
    expect(w.find('.select-drop-down__panel').exists()).toBe(true)
    await w.setProps({ closeSelect: false })
    expect(w.find('.select-drop-down__panel').exists()).toBe(false)
  })

  it('shows noDataText for an empty list', async () => {
    const w = select({ data: [], noDataText: '没有学校' })
    await w.find('.select-drop-down__box').trigger('click')
    expect(w.find('.select-drop-down__empty').text()).toBe('没有学校')
  })

  // The height limit follows the row count: 3 rows give 25vh, 6 give 44vh and 11 give 60vh. The
  // doubled list adds 3 to the copied ids, turning 1 to 3 into 4 to 6, so that ids stay unique.
  it.each([
    [[...schools, ...schools.map((s) => ({ ...s, id: s.id + 3 }))], '44vh'],
    [schools, '25vh'],
    [Array.from({ length: 11 }, (_, i) => ({ id: i, name: `学校${i}` })), '60vh'],
  ])('a list of %# rows is at most %s high', async (data, height) => {
    const w = select({ data })
    await w.find('.select-drop-down__box').trigger('click')
    expect((w.find('.select-drop-down__list').element as HTMLElement).style.maxHeight).toBe(height)
  })

  describe('filtering', () => {
    // setValue writes to the element and fires its input event from script, which works on a
    // read-only input too. That lets the next test check that a box without filterable ignores the
    // event itself.
    async function type(w: ReturnType<typeof select>, text: string) {
      await w.find('input').setValue(text)
    }

    it('typing is only possible when filterable', async () => {
      const w = select()
      await type(w, '北京')
      expect(w.emitted('update:closeSelect')).toBeUndefined()
      expect(input(select({ filterable: true })).readOnly).toBe(false)
    })

    // The same text separates the two modes: 北京 keeps the two names that contain it under
    // searchType 1 and none under 2, where no row is called exactly that. An empty text brings the
    // full list back, and the list opens even when nothing matches.
    it.each([
      [1, '北京', ['北京大学', '北京师范大学']],
      [2, '北京', []],
      [1, '', ['北京大学', '清华大学', '北京师范大学']],
    ])('searchType %s with %j shows %j and opens the list', async (searchType, text, shown) => {
      const w = select({ filterable: true, searchType })
      await type(w, text)
      expect(rows(w)).toEqual(shown)
      expect(w.emitted('update:closeSelect')).toEqual([[true]])
    })

    it('a text that leaves exactly one row with that label chooses it', async () => {
      const w = select({ filterable: true })
      await type(w, '清华大学')
      expect(w.emitted('input')).toEqual([[2]])
      expect(w.emitted('change')).toEqual([[schools[1]]])
      expect(w.find('.select-drop-down__panel').exists()).toBe(false)
      // Opening again must list three rows: the text that led to the choice may not go on
      // filtering afterwards.
      await w.find('.select-drop-down__box').trigger('click')
      expect(rows(w)).toHaveLength(3)
    })
  })
})
