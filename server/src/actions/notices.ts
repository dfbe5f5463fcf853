/*
 * Reads and saves a store's notice settings. Both calls answer through recordOf, which turns the
 * stored shape into the wire record, so a save is answered in the same form as a read.
 */
import { clockOfMinute, GetNoticeSettings, NOTICE_KINDS, SetNoticeSettings, type NoticeSettingsRecord } from '../../../contract/notices'
import { noticeSettings, saveNoticeSettings, type NoticeSettings } from '../data/notices'
import { success } from '../http/envelope'
import { defineAction } from './action'

function recordOf(s: NoticeSettings): NoticeSettingsRecord {
  // A kind that is on becomes 1, one that is off or unset 0. The cast is needed because
  // Object.fromEntries loses the exact key names.
  const on = Object.fromEntries(NOTICE_KINDS.map((k) => [k, s.on[k] ? 1 : 0])) as Record<(typeof NOTICE_KINDS)[number], 0 | 1>
  return { ...on, reminder_hour: s.reminderHour, digest: s.digest ? 1 : 0, digest_time: clockOfMinute(s.digestMinute) }
}

export const noticeActions = [
  defineAction(GetNoticeSettings, {
    auth: 'store',
    async handler({ db, session }) {
      return { NoticeSettings: recordOf(await noticeSettings(db, session.storeId)) }
    },
  }),

  defineAction(SetNoticeSettings, {
    auth: 'store',
    async handler({ db, session, fields, now }) {
      // A reminder hour left out is saved as null, not kept from before.
      const saved = await saveNoticeSettings(
        db,
        session.storeId,
        {
          dispatch: fields.dispatch,
          change: fields.change,
          reminder: fields.reminder,
          cancel: fields.cancel,
          reminderHour: fields.reminder_hour ?? null,
          digest: fields.digest,
          digestMinute: fields.digest_time,
        },
        new Date(now()),
      )
      return success({ NoticeSettings: recordOf(saved) }, '保存成功')
    },
  }),
]
