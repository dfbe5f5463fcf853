/*
 * Lists a worker's certificates and saves one, new or existing, checking each time that the worker
 * belongs to the session's store. Saving does its lookups, photo check and write in one
 * transaction, so a refusal on the way leaves nothing half saved.
 */
import { CERTIFICATE_PHOTO_CAP, DAYS_REVERSED, GetWorkerCertificates, SaveWorkerCertificate } from '../../../contract/certificates'
import { certificatePhotos, saveCertificate, workerCertificates } from '../data/certificates'
import { workerOfStore } from '../data/workers'
import { refuse, success } from '../http/envelope'
import { imageRefs } from '../services/image-refs'
import { storeToday } from '../services/agenda'
import { defineAction } from './action'
import { WORKER_NOT_FOUND } from './orders'

export const CERTIFICATE_NOT_FOUND = '未找到该证件'

export const certificateActions = [
  defineAction(GetWorkerCertificates, {
    auth: 'store',
    async handler({ db, settings, session, fields, now }) {
      if (!(await workerOfStore(db, session.storeId, fields.personal_id))) refuse(404, WORKER_NOT_FOUND)
      // One reading of the day serves both the query and the reply, so the two cannot disagree
      // around midnight.
      const today = storeToday(now(), settings.storeTimezone)
      return { Certificates: await workerCertificates(db, session.storeId, fields.personal_id, today, settings.publicUrl), today }
    },
  }),

  defineAction(SaveWorkerCertificate, {
    auth: 'store',
    async handler({ db, settings, session, fields, now }) {
      // Compared only when both days are given; the same day for both passes.
      if (fields.valid_from && fields.valid_to && fields.valid_from > fields.valid_to) refuse(400, DAYS_REVERSED)
      if (fields.photos.length > CERTIFICATE_PHOTO_CAP) refuse(400, `证件照片最多${CERTIFICATE_PHOTO_CAP}张`)
      const id = await db.transaction(async (tx) => {
        if (!(await workerOfStore(tx, session.storeId, fields.personal_id))) refuse(404, WORKER_NOT_FOUND)
        const certificateId = fields.certificate_id ?? null
        // A new certificate has no photos to keep, hence the empty list; null is different and
        // means the given id was not found for this worker.
        const kept = certificateId === null ? [] : await certificatePhotos(tx, session.storeId, fields.personal_id, certificateId)
        if (kept === null) refuse(404, CERTIFICATE_NOT_FOUND)
        // Photos the certificate already has are handed over as kept, so the form can send them
        // back unchanged.
        const photos = await imageRefs(tx, settings.publicUrl, fields.photos, '证件照片无效，请重新上传', session.storeId, kept)
        const saved = await saveCertificate(
          tx,
          {
            storeId: session.storeId,
            workerId: fields.personal_id,
            kind: fields.kind,
            number: fields.number,
            validFrom: fields.valid_from,
            validTo: fields.valid_to,
            photos,
            id: certificateId,
          },
          new Date(now()),
        )
        // Refusing inside the callback makes the transaction fail instead of committing without a
        // saved certificate.
        return saved ?? refuse(404, CERTIFICATE_NOT_FOUND)
      })
      return success({ certificate_id: id }, '保存成功')
    },
  }),
]
