// The signed-in user and the remark names that user gave others; both live for one run.
import type { Module } from 'vuex'
import type { UserRemarkMap, UserVO } from '@/types'

export interface UserState {
  userVO: UserVO
  userRemarkMap: UserRemarkMap
}

export const user: Module<UserState, object> = {
  namespaced: true,
  state: (): UserState => ({ userVO: {}, userRemarkMap: new Map() }),
  mutations: {
    /** Merges the given fields into the record. */
    updateUser(state, fields: Partial<UserVO>) {
      Object.assign(state.userVO, fields)
    },
    /** Sign-in: the new account's record in place of whatever the last one left. */
    setUser(state, userVO: UserVO) {
      state.userVO = { ...userVO }
    },
    updateUserNickname(state, nickname: string) {
      state.userVO.nickname = nickname
    },
    updateUserRemarkMap(state, map: UserRemarkMap) {
      state.userRemarkMap = map
    },
    updateUserRemark(state, { uniId, remark }: { uniId: string | number; remark: string }) {
      state.userRemarkMap.set(String(uniId), remark)
    },
    /** Sign-out, account deletion and a ban: the next account on the device starts clean. */
    reset(state) {
      state.userVO = {}
      state.userRemarkMap = new Map()
    },
  },
  actions: {
    updateUser: ({ commit }, fields: Partial<UserVO>) => commit('updateUser', fields),
    setUser: ({ commit }, userVO: UserVO) => commit('setUser', userVO),
    updateUserNickname: ({ commit }, nickname: string) => commit('updateUserNickname', nickname),
    updateUserRemarkMap: ({ commit }, map: UserRemarkMap) => commit('updateUserRemarkMap', map),
    updateUserRemark: ({ commit }, entry: { uniId: string | number; remark: string }) =>
      commit('updateUserRemark', entry),
    reset: ({ commit }) => commit('reset'),
  },
  getters: {
    getUser: (state) => state.userVO,
    getUserRemarkMap: (state) => state.userRemarkMap,
  },
}
