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

/** Registers each lazily loaded module under its folder's name; it loads with the first page that shows it. */
function registerAsync(app: App, loaders: Record<string, () => Promise<unknown>>): void {
  for (const [file, load] of Object.entries(loaders)) {
    const match = /\/([^/]+)\/([^/]+)\.vue$/.exec(file)
    if (!match || match[1] !== match[2]) continue
    app.component(
      match[1],
      defineAsyncComponent(() => load() as Promise<Component>),
    )
  }
}

// What the posts tab draws on its first render comes with the app; the rest when a page first needs it
// (the glob patterns must be literals, so the lazy list stands twice).
export function installComponents(app: App): void {
  registerComponents(
    app,
    import.meta.glob(
      [
        './vq-*/vq-*.vue',
        './pelko-*/pelko-*.vue',
        '!./vq-editor/vq-editor.vue',
        '!./vq-pic-upload/vq-pic-upload.vue',
        '!./vq-to-chat/vq-to-chat.vue',
      ],
      { eager: true },
    ),
  )
  registerAsync(
    app,
    import.meta.glob([
      './vq-editor/vq-editor.vue',
      './vq-pic-upload/vq-pic-upload.vue',
      './vq-to-chat/vq-to-chat.vue',
      './selectDropDown/selectDropDown.vue',
      './numberBox/numberBox.vue',
    ]),
  )
}
