// What the app asks of the platform itself: the newest version, the agreement texts, image upload.

import { action, call } from './define'

export interface ConfigRecord {
  version: string
  android: string
}

export interface ProblemInfoRecord {
  title?: string
  content: string
}

/** `item` is always "企业端", the business app. */
export const Config = call(action<{ Config: ConfigRecord }>('user', 'Config'), ['item'])

export const GetProblemInfo = call(action<{ ProblemInfo: ProblemInfoRecord }>('personal', 'GetProblemInfo'), ['title'])

/** A multipart upload of one image in the field "file"; the reply's `data` is the stored image's URL. */
export const ImgUpload = call(action<string>('user', 'ImgUpload'), [])

export const appCalls = [Config, GetProblemInfo, ImgUpload]
