/** The app's constants: the REST base URL (a build setting), stored-key names and the theme colour. */
export const $constant = {
  baseUrl: (import.meta.env.VITE_BASE_URL as string | undefined) || '/api',
  /** Holds the "Authorization-Rv" header text written at sign-in. */
  userTokenKey: 'rv:user:token:',
  /** Set while a payment page was opened since the takeout order page last showed. */
  payOrderMarkKey: 'rv:o2o:payOrder:mark:',
  themeColor: '#0081ff',
  /** The picture of the score query's academic-affairs tile. */
  eduSystemIcon: '/static/img/edu_system.svg',
} as const

export type Constant = typeof $constant
