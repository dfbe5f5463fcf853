/*
 * Builds the list of background jobs from one set of shared dependencies and hands it to the
 * scheduler, whose handle goes back to the caller. The jobs get the same database, and those that
 * send texts get the same gateway, sign name and try limit. They do not call one another here;
 * what they have in common is the state in the database.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import type { Settings } from '../settings'
import type { CampaignGateway } from '../sms'
import type { ImageStorage } from '../storage'
import { backupTargetFrom } from '../backup/backup'
import { digestJob } from './agenda-digest'
import { backupJob } from './backup'
import { campaignSendingJob } from './campaign-sending'
import { noticeSendingJob, reminderJob } from './order-notices'
import { pruneJob } from './prune'
import { refundQueryJob } from './refund-queries'
import { rejectionJob } from './review-notices'
import type { PayGateway } from '../pay'
import { schedule, type Repeating } from './scheduler'
import { unpaidBookingJob } from './unpaid-bookings'
import { uploadSweepJob } from './upload-sweep'

interface Needs {
  db: Db
  settings: Settings
  storage: ImageStorage
  /**
   * Campaign, order notice and digest claims last this gateway's `longestRequestMs` plus 5 s, so a
   * request that outlasts its stated length can lose its claim before the result is settled.
   */
  sms: CampaignGateway
  /** Whose refunds are asked about when their notification is late; none: no refund is asked about. */
  pay?: PayGateway
  log: FastifyBaseLogger
}

/** Every periodic job of a server instance, on one scheduler. */
export function startJobs({ db, settings, storage, sms, pay, log }: Needs): Repeating {
  // A job that does not apply is spread in as an empty array, so it is never scheduled. Without
  // `pay`, both the refund queries and the unpaid bookings job are left out. With
  // `backupEveryHours` at 0, `backupTargetFrom` is not even called.
  return schedule(
    [
      pruneJob({ db, settings, log }),
      campaignSendingJob({ db, gateway: sms, attempts: settings.smsSendAttempts, intervalSeconds: settings.smsSendIntervalSeconds, log }),
      uploadSweepJob({ db, storage, log, everyMs: settings.uploadSweepMs }),
      noticeSendingJob({
        db,
        gateway: sms,
        sign: settings.smsSignName,
        timeZone: settings.storeTimezone,
        attempts: settings.smsSendAttempts,
        intervalSeconds: settings.smsSendIntervalSeconds,
        log,
      }),
      reminderJob({ db, timeZone: settings.storeTimezone }),
      digestJob({
        db,
        gateway: sms,
        sign: settings.smsSignName,
        timeZone: settings.storeTimezone,
        attempts: settings.smsSendAttempts,
        log,
      }),
      rejectionJob({
        db,
        gateway: sms,
        sign: settings.smsSignName,
        timeZone: settings.storeTimezone,
        attempts: settings.smsSendAttempts,
        log,
      }),
      ...(pay ? [refundQueryJob({ db, pay, log }), unpaidBookingJob({ db, pay, log })] : []),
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
