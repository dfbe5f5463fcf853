// A worker's papers as the worker detail and the résumé wizard enter them: the list, and the
// editor popup with its checks. The detail saves each one at once; the wizard keeps them until the
// résumé is saved, and then saves them for the new worker.

import * as z from 'zod/mini'
import type { PageContext } from '../context'
import {
  CERTIFICATE_KINDS,
  CERTIFICATE_PHOTO_CAP,
  CertificateRecord,
  DAYS_REVERSED,
  GetWorkerCertificates,
  INSURANCE,
  SaveWorkerCertificate,
  certificateState,
} from '../../../../contract/certificates'
import type { ImageRecord } from '../../../../contract/workers'
import { readerOf } from '../../../../contract/reply'
import { chooseAndUpload, removeAt } from '../media/upload'
import { phoneDay } from '../customers/kehu'

export { CERTIFICATE_KINDS }

export const toCertificates = readerOf(z.array(CertificateRecord))

/** Papers being entered; `certificate_id` empty for new ones. */
export interface CertificateDraft {
  certificate_id: number | ''
  kind: string
  number: string
  valid_from: string
  valid_to: string
  photos: ImageRecord[]
}

export function emptyDraft(kind: string = CERTIFICATE_KINDS[0]): CertificateDraft {
  return { certificate_id: '', kind, number: '', valid_from: '', valid_to: '', photos: [] }
}

export interface CertificateFields {
  certificates: CertificateRecord[]
  /** The store's today as the last reply said, else the phone's. */
  certToday: string
  certPopup: boolean
  draft: CertificateDraft
}

export function certificateFields(): CertificateFields {
  return { certificates: [], certToday: '', certPopup: false, draft: emptyDraft() }
}

/** What is wrong with the papers as entered, or empty text when they can be saved. */
export function draftProblem(d: CertificateDraft): string {
  if (!d.valid_to && d.kind !== '身份证') return '请选择有效期至'
  if (d.valid_from && d.valid_to && d.valid_from > d.valid_to) return DAYS_REVERSED
  return ''
}

/** The papers as the list shows them, for a draft not saved yet too. */
export function draftRecord(d: CertificateDraft, today: string): CertificateRecord {
  return {
    certificate_id: Number(d.certificate_id) || 0,
    kind: d.kind,
    number: d.number,
    valid_from: d.valid_from,
    valid_to: d.valid_to,
    photos: d.photos.map((p) => p.url),
    state: certificateState(d.valid_to, today),
  }
}

/** The fields of SaveWorkerCertificate for these papers of the worker. */
export function saveFields(storeId: string, personalId: string | number, d: CertificateDraft) {
  return {
    store_id: storeId,
    personal_id: personalId,
    kind: d.kind,
    number: d.number.trim(),
    valid_from: d.valid_from,
    valid_to: d.valid_to,
    photos: d.photos.map((p) => p.url),
    ...(d.certificate_id === '' ? {} : { certificate_id: d.certificate_id }),
  }
}

/**
 * The editor's operations. `save` keeps the draft (sends it, or holds it for later) and says
 * whether it was kept; the popup closes only then.
 */
export function createCertificateEditor(ctx: PageContext, state: CertificateFields, save: (draft: CertificateDraft) => Promise<boolean>) {
  let saving = false
  const today = () => state.certToday || phoneDay(ctx.clock.now())
  function NewCertificate(kind: string = CERTIFICATE_KINDS[0]) {
    state.draft = emptyDraft(kind)
    state.certPopup = true
  }
  function EditCertificate(record: CertificateRecord) {
    state.draft = {
      certificate_id: record.certificate_id || '',
      kind: record.kind,
      number: record.number,
      valid_from: record.valid_from,
      valid_to: record.valid_to,
      photos: record.photos.map((url) => ({ url })),
    }
    state.certPopup = true
  }
  return {
    NewCertificate,
    EditCertificate,
    /** The insurance papers to fill in: the current ones, else new ones. */
    OpenInsurance() {
      const current = state.certificates.find((c) => c.kind === INSURANCE)
      if (current) EditCertificate(current)
      else NewCertificate(INSURANCE)
    },
    ChooseKind(kind: string) {
      state.draft.kind = kind
    },
    SetCertField(name: 'number' | 'valid_from' | 'valid_to', value: string) {
      state.draft[name] = value
    },
    async ChooseCertPhoto() {
      const room = CERTIFICATE_PHOTO_CAP - state.draft.photos.length
      if (room <= 0) return ctx.ui.toast({ title: `最多可传${CERTIFICATE_PHOTO_CAP}张`, icon: 'none' })
      await chooseAndUpload(ctx, room, (url) => state.draft.photos.push({ url }))
    },
    DelCertPhoto(index: number) {
      removeAt(state.draft.photos, index)
    },
    CloseCertificate() {
      state.certPopup = false
    },
    certState: (record: CertificateRecord) => record.state || certificateState(record.valid_to, today()),
    async SaveCertificate() {
      if (saving) return
      const problem = draftProblem(state.draft)
      if (problem) return ctx.ui.toast({ title: problem, icon: 'none' })
      saving = true
      try {
        if (await save(state.draft)) state.certPopup = false
      } finally {
        saving = false
      }
    },
  }
}

/** The worker detail's papers: read from the backend, each saved there at once. */
export function createWorkerCertificates(ctx: PageContext, state: CertificateFields, personalId: () => string) {
  const storeId = () => ctx.store.get('store_id') as string
  async function GetCertificates() {
    const data = await ctx.api.call(GetWorkerCertificates, { store_id: storeId(), personal_id: personalId() })
    if (!data) return false
    state.certificates = toCertificates(data.Certificates)
    state.certToday = typeof data.today === 'string' ? data.today : ''
    return true
  }
  const editor = createCertificateEditor(ctx, state, async (draft) => {
    const outcome = await ctx.api.send(SaveWorkerCertificate, saveFields(storeId(), personalId(), draft))
    if (outcome.kind !== 'ok') {
      ctx.api.showFailure(outcome)
      return false
    }
    ctx.ui.toast({ title: '保存成功', icon: 'success' })
    await GetCertificates()
    return true
  })
  return { GetCertificates, ...editor }
}
