// The image upload's action, apart from its call in app.ts: the app's sender names it, and the
// micro-website, which sends through the same sender, need not carry the rules of the app's calls.

import { action } from './define'

export const IMG_UPLOAD = action<string>('user', 'ImgUpload')
