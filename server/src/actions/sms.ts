import {
  GetMessageTemplateList,
  GetMessageType,
  GetOldMessageDetail,
  GetOldMessageList,
  GetSendPeople,
  SendMessage,
} from '../../../contract/sms'
import {
  campaignPage,
  campaignRecipients,
  enterCampaign,
  messageTemplates,
  messageTypes,
  segmentsOf,
  sendPeople,
  storeNames,
  templateToSend,
} from '../data/sms'
import { refuse, success } from '../http/envelope'
import { BATCH_SIZE, templateKeyOf } from '../sms'
import { defineAction } from './action'
import { standingOf } from '../data/review'
import { campaignRefusal } from '../services/store-review'

export const TEMPLATE_GONE = '短信模板不存在，请重新选择'
export const TEMPLATE_UNUSABLE = '该短信模板暂不可用，请选择其他模板'
export const CAMPAIGN_NOT_FOUND = '未找到该短信记录'

export const smsActions = [
  defineAction(GetMessageType, {
    auth: 'login',
    async handler({ db }) {
      return { MessageType: await messageTypes(db) }
    },
  }),

  defineAction(GetMessageTemplateList, {
    auth: 'login',
    async handler({ db, settings, fields }) {
      const list = await messageTemplates(db, fields.poster_type_id, templateKeyOf(settings.smsGateway))
      return { MessageTemplateList: list.map((t) => ({ ...t, segments: segmentsOf(settings.smsSignName, t.content) })) }
    },
  }),

  defineAction(GetSendPeople, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      return { SendPeople: await sendPeople(db, session.storeId, fields.type, settings.publicUrl) }
    },
  }),

  // The store chooses the people and the text; the service decides the rest. Only the store's own
  // customers and workers receive it, each once, under the store's own name for them; the messages
  // it costs (every 67 characters with the signature are one, per recipient) come off the balance
  // in the transaction that enters the campaign, and the sender takes it from there.
  defineAction(SendMessage, {
    auth: 'store',
    async handler({ db, settings, session, fields, now }) {
      const held = campaignRefusal(await standingOf(db, session.storeId))
      if (held) refuse(403, held)
      const key = templateKeyOf(settings.smsGateway)
      const template = await templateToSend(db, fields.content, key)
      if (!template) refuse(404, TEMPLATE_GONE)
      if (!template.usable) refuse(409, TEMPLATE_UNUSABLE)

      const phones = [...new Set(fields.people.map((p) => p.phone.trim()))]
      const names = await storeNames(db, session.storeId, phones)
      const strangers = phones.filter((p) => !names.has(p)).length
      if (strangers) refuse(403, `有${strangers}位收件人不是本店的客户或服务师，请重新选择`)

      const sign = settings.smsSignName
      const outcome = await db.transaction(async (tx) => {
        const entered = await enterCampaign(tx, {
          storeId: session.storeId,
          staffId: session.staffId,
          templateId: template.id,
          sign,
          content: template.content,
          segments: segmentsOf(sign, template.content),
          recipients: phones.map((phone) => ({ name: names.get(phone)!, phone })),
          batchSize: BATCH_SIZE[settings.smsGateway],
          key: fields.idempotency_key,
          at: new Date(now()),
        })
        // Thrown to roll the campaign row back with the debit that did not happen.
        if (entered.kind === 'short') refuse(402, `短信余额不足：本次需${entered.cost}条，剩余${entered.balance}条，请先订购短信包`)
        return entered
      })
      return success(outcome.campaign, '发送成功')
    },
  }),

  defineAction(GetOldMessageList, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      const { list, total } = await campaignPage(db, session.storeId, fields.page, fields.limit, settings.storeTimezone)
      return { OldMessageList: list, Total: total }
    },
  }),

  defineAction(GetOldMessageDetail, {
    auth: 'login',
    async handler({ db, settings, session, fields }) {
      const found = await campaignRecipients(db, session.storeId, fields.send_id, fields.page, fields.limit, settings.storeTimezone)
      if (!found) refuse(404, CAMPAIGN_NOT_FOUND)
      return { Message: found.campaign, OldMessageDetail: found.recipients }
    },
  }),
]
