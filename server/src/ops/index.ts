export { avatar, bannerPicture, goodsPicture, storePicture, workPicture } from './demo-pictures.ts'
