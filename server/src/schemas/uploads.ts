import { z } from 'zod'

// The upload's one file is read by the action itself, from the multipart body; no form fields.
export const imageUploadFields = z.object({})
