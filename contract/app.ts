// What the app asks of the platform itself: the newest version, the agreement texts, image upload.

import * as z from 'zod/mini'
import { action, call } from './define'
import { text } from './fields'
import { IMG_UPLOAD } from './uploads'

export const ConfigRecord = z.object({ version: z.string(), android: z.string() })
export type ConfigRecord = z.output<typeof ConfigRecord>

export const ProblemInfoRecord = z.object({ title: z.optional(z.string()), content: z.string() })
export type ProblemInfoRecord = z.output<typeof ProblemInfoRecord>

/** `item` is always "企业端", the business app. */
export const Config = call(action('user', 'Config'), z.object({ item: text(32) }), z.object({ Config: ConfigRecord }))

export const GetProblemInfo = call(
  action('personal', 'GetProblemInfo'),
  z.object({ title: text(64) }),
  z.object({ ProblemInfo: ProblemInfoRecord }),
)

/**
 * A multipart upload of one image in the field "file", read by the action itself from the body: it
 * has no form fields. The reply's `data` is the stored image's URL.
 */
export const ImgUpload = call(IMG_UPLOAD, z.object({}), z.string())

export const appCalls = [Config, GetProblemInfo, ImgUpload]
