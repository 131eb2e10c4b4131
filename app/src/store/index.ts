// `$store`: one store with the namespaced modules o2o, user and chat.
import type { InjectionKey } from 'vue'
import { createStore, useStore as useVuexStore, type Store } from 'vuex'
import { chat, type ChatState } from './modules/chat'
import { o2o, type O2oState } from './modules/o2o'
import { user, type UserState } from './modules/user'

export interface RootState {
  o2o: O2oState
  user: UserState
  chat: ChatState
}

export type AppStore = Store<RootState>

export const key: InjectionKey<AppStore> = Symbol('store')

// The modules read no root state (typed `object`), so they import nothing from here.
/** A fresh store; the app makes one, tests make one each. */
export function createAppStore(): AppStore {
  return createStore<RootState>({ modules: { o2o, user, chat } })
}

export const store = createAppStore()

export function useStore(): AppStore {
  return useVuexStore(key)
}
