/*
 * Runs the editor component on plain and rich values and inspects the result through the editorCtx
 * it exposes. The editor is not usable straight after mounting, so each test waits for ready
 * before reading it and unmounts at the end.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import VqEditor from './vq-editor.vue'

/**
 * Flushes promises, lets one timer turn pass, then flushes again, so work started from a timer has
 * settled too.
 */
const ready = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

describe('vq-editor', () => {
  it('loads plain text as text, line breaks kept and markup not read', async () => {
    const editor = mount(VqEditor, {
      props: { modelValue: '第一行\n<b>第二行</b>', isRichText: false },
      attachTo: document.body,
    })
    await ready()
    const ctx = (editor.vm as unknown as { editorCtx: { getText(o: object): string; getHTML(): string } })
      .editorCtx
    expect(ctx.getText({ blockSeparator: '\n' })).toBe('第一行\n<b>第二行</b>')
    // The tag was typed as text, so the HTML may hold it only in escaped form; a literal tag would
    // mean it had been read as markup.
    expect(ctx.getHTML()).not.toContain('<b>')
    editor.unmount()
  })

  it('shows a rich value that arrives before it is ready, and reports input as HTML', async () => {
    const editor = mount(VqEditor, { props: { modelValue: '' }, attachTo: document.body })
    // The value changes before the wait, so the editor has to start from the current prop, not
    // from the empty one it was mounted with.
    await editor.setProps({ modelValue: '<p>你好<strong>世界</strong></p>' })
    await ready()
    const ctx = (
      editor.vm as unknown as {
        editorCtx: { getHTML(): string; commands: { insertContent(t: string): void } }
      }
    ).editorCtx
    expect(ctx.getHTML()).toBe('<p>你好<strong>世界</strong></p>')
    expect(editor.find('.vq-editor__placeholder').exists()).toBe(false)
    ctx.commands.insertContent('!')
    expect(editor.emitted('update:modelValue')!.at(-1)![0]).toContain('<strong>')
    editor.unmount()
  })

  it('shows the placeholder while empty, "请输入内容..." by default', async () => {
    const editor = mount(VqEditor, { attachTo: document.body })
    await ready()
    expect(editor.find('.vq-editor__placeholder').text()).toBe('请输入内容...')
    editor.unmount()
  })
})
