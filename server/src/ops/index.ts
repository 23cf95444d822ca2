// What other folders take from the operator's tools: the pictures of the demo content.
export { avatar, bannerPicture, goodsPicture, storePicture, workPicture } from './demo-pictures.ts'
