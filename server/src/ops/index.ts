/** What other folders may use of the operator tools: the pictures of the demo content. */
export { avatar, bannerPicture, goodsPicture, storePicture, workPicture } from './demo-pictures.ts'
