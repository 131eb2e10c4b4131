// Vuex's package exports carry no "types" condition; point the module at its bundled types.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts'
}
