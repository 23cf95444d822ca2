/** What other folders may use of the operator tools. */
export { avatar, bannerPicture, goodsPicture, storePicture, workPicture } from './demo-pictures.ts'
