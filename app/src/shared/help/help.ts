// What the platform itself tells the app: the newest version and the agreement texts.

import type { ConfigRecord, ProblemInfoRecord } from '../../../../contract/app'
import { record, text } from '../decode'

export const toConfig = record<ConfigRecord>({ version: text, android: text })

export const toProblemInfo = record<Required<ProblemInfoRecord>>({ title: text, content: text })
