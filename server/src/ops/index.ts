/** What other folders may use of the operator tools. */
export { goodsPicture } from './demo-pictures.ts'
