// The app's store for the errand screens, also where a screen is shown without the store installed (tests).
import { getCurrentInstance, inject } from 'vue'
import { key, store, type AppStore } from '@/store'

export const errandStore = (): AppStore => (getCurrentInstance() ? inject(key, store) : store)
