// The last change a screen made to a post or a user, watched by list screens to update their rows.
import type { Module } from 'vuex'
import type { CollectChange, CommentChange, LoveChange, SayYesChange } from '@/types'

export interface ChatState {
  love: LoveChange
  sayYes: SayYesChange
  collect: CollectChange
  comment: CommentChange
}

export const chat: Module<ChatState, object> = {
  namespaced: true,
  state: (): ChatState => ({ love: {}, sayYes: {}, collect: {}, comment: {} }),
  mutations: {
    setLove(state, fields: LoveChange) {
      Object.assign(state.love, fields)
    },
    setSayYes(state, fields: SayYesChange) {
      Object.assign(state.sayYes, fields)
    },
    setCollect(state, fields: CollectChange) {
      Object.assign(state.collect, fields)
    },
    setComment(state, fields: CommentChange) {
      Object.assign(state.comment, fields)
    },
    /** Sign-out, account deletion and a ban: no change of the last account reaches the next one. */
    reset(state) {
      state.love = {}
      state.sayYes = {}
      state.collect = {}
      state.comment = {}
    },
  },
  actions: {
    setLove: ({ commit }, fields: LoveChange) => commit('setLove', fields),
    setSayYes: ({ commit }, fields: SayYesChange) => commit('setSayYes', fields),
    setCollect: ({ commit }, fields: CollectChange) => commit('setCollect', fields),
    setComment: ({ commit }, fields: CommentChange) => commit('setComment', fields),
    reset: ({ commit }) => commit('reset'),
  },
  getters: {
    getComment: (state) => state.comment,
    getCollect: (state) => state.collect,
    getSayYes: (state) => state.sayYes,
    getLove: (state) => state.love,
  },
}
