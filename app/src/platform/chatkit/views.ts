// Where the app hands the kit its own views: the component that draws a message's body by its type.
import { defineAsyncComponent, shallowRef, type Component } from 'vue'

/** The app's message body view (props `msg`, `imgMaxWidth`; event `viewMsg`), or null for the kit's own. */
export const messageBodyView = shallowRef<Component | null>(null)

/** Sets the message body view; a loader keeps it out of the first page load. */
export function setMessageBodyView(view: Component | (() => Promise<{ default: Component }>)): void {
  messageBodyView.value =
    typeof view === 'function' ? defineAsyncComponent(view as () => Promise<{ default: Component }>) : view
}
