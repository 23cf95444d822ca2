/** The app's name and the company that runs it, as the legal and help texts name them. */
export const APP_NAME = '青禾集'

/** The company that runs 青禾集: the other party of the agreements, named in the help texts. */
export const OPERATOR = '青禾集（杭州）网络科技有限公司'
