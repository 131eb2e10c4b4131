// An answer's rendering by the highlighter function, coalesced: at most one request in flight and one start
// per 150 ms; what changes meanwhile folds into one follow-up with the newest text, so the final text is
// always rendered and an older answer never replaces a newer one.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { cloud } from '@/platform/cloud'
import { htmlWithCursor, textWithCursor } from './messages'

export const HIGHLIGHT_GAP_MS = 150

export function useHighlight(content: Ref<string>, enabled: Ref<boolean>) {
  const html = ref('')
  const codeDataList = ref<string[]>([])
  let inFlight = false
  let pending = false
  let lastStart = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  let serial = 0
  let alive = true

  function schedule() {
    if (!alive || !enabled.value || content.value === '') return
    if (inFlight || timer) {
      pending = true
      return
    }
    const wait = lastStart + HIGHLIGHT_GAP_MS - Date.now()
    if (wait > 0) {
      timer = setTimeout(() => {
        timer = undefined
        start()
      }, wait)
      return
    }
    start()
  }

  function start() {
    pending = false
    if (!alive) return
    const text = content.value
    const id = ++serial
    inFlight = true
    lastStart = Date.now()
    cloud
      .call('vq-highlight', { code: textWithCursor(text) })
      .then((result) => {
        if (id !== serial || !alive) return
        if (!result) throw new Error('云函数返回结果无效')
        if (result.code !== 0 || !result.data) throw new Error(result.msg || '云函数返回结果无效')
        html.value = htmlWithCursor(text, result.data.html)
        codeDataList.value = result.data.codeDataList
      })
      .catch((e: unknown) => console.error('渲染回答失败', e instanceof Error ? e.message : e))
      .finally(() => {
        inFlight = false
        if (pending) schedule()
      })
  }

  watch([content, enabled], schedule, { immediate: true })
  onBeforeUnmount(() => {
    alive = false
    clearTimeout(timer)
  })

  return { html, codeDataList }
}
