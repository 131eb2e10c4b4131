/*
 * Checks the naming rule against a stub app that has just `component`, whose recorded calls are
 * the whole result.
 */
import { describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { registerComponents } from './register'

describe('registerComponents', () => {
  it('registers a widget under its folder name when the file is named like the folder', () => {
    const component = vi.fn()
    const app = { component } as unknown as App
    const a = { name: 'a' }
    const b = { name: 'b' }
    registerComponents(app, {
      './vq-button/vq-button.vue': { default: a },
      './selectDropDown/selectDropDown.vue': { default: b },
      './vq-button/helper.vue': { default: {} },
      './vq-a/vq-b.vue': { default: {} },
    })
    // The two files named unlike their folders are skipped; the others arrive as their default
    // export, in input order.
    expect(component.mock.calls).toEqual([
      ['vq-button', a],
      ['selectDropDown', b],
    ])
  })
})
