// The app's widgets as global components: a tag that begins with "vq-" resolves to
// components/<name>/<name>.vue; the nine-grid (pelko-), selectDropDown and numberBox are registered the same way.
import { defineAsyncComponent, type App, type Component } from 'vue'

/** Registers each module whose file is named like its folder, under that name. */
export function registerComponents(app: App, modules: Record<string, unknown>): void {
  for (const [file, mod] of Object.entries(modules)) {
    const match = /\/([^/]+)\/([^/]+)\.vue$/.exec(file)
    if (!match || match[1] !== match[2]) continue
    const component = (mod as { default?: Component }).default ?? (mod as Component)
    app.component(match[1], component)
  }
}

export function installComponents(app: App): void {
  registerComponents(
    app,
    import.meta.glob(['./vq-*/vq-*.vue', '!./vq-editor/vq-editor.vue'], { eager: true }),
  )
  // The editor is large and only the composing pages use it: it loads with the first of them.
  app.component(
    'vq-editor',
    defineAsyncComponent(() => import('./vq-editor/vq-editor.vue')),
  )
  registerComponents(app, import.meta.glob('./pelko-*/pelko-*.vue', { eager: true }))
  registerComponents(
    app,
    import.meta.glob(['./selectDropDown/selectDropDown.vue', './numberBox/numberBox.vue'], { eager: true }),
  )
}
