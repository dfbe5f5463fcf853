import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import type { Settings } from '../settings'
import type { CampaignGateway } from '../sms'
import type { ImageStorage } from '../storage'
import { backupTargetFrom } from '../backup/backup'
import { backupJob } from './backup'
import { campaignSendingJob } from './campaign-sending'
import { pruneJob } from './prune'
import { schedule, type Repeating } from './scheduler'
import { uploadSweepJob } from './upload-sweep'

interface Needs {
  db: Db
  settings: Settings
  storage: ImageStorage
  sms: CampaignGateway
  log: FastifyBaseLogger
}

/** Every periodic job of a server instance, on one scheduler. */
export function startJobs({ db, settings, storage, sms, log }: Needs): Repeating {
  return schedule(
    [
      pruneJob({ db, settings, log }),
      campaignSendingJob({ db, gateway: sms, attempts: settings.smsSendAttempts, intervalSeconds: settings.smsSendIntervalSeconds, log }),
      uploadSweepJob({ db, storage, log, everyMs: settings.uploadSweepMs }),
      ...(settings.backupEveryHours > 0
        ? [
            backupJob({
              db,
              databaseUrl: settings.databaseUrl,
              storage,
              target: backupTargetFrom(settings),
              everyHours: settings.backupEveryHours,
              keep: settings.backupKeep,
              log,
            }),
          ]
        : []),
    ],
    log,
  )
}
