// "技能管理": the store's skill list, the platform's labels first and then the store's own. A
// manager adds skills of the store's own and removes them; the platform's stay. Everyone else
// reads the list.

import { reactive } from 'vue'
import * as z from 'zod/mini'
import { AddStoreSkill, DeleteStoreSkill, GetStoreSkill, skillName, type SkillRecord } from '../../../../contract/skills'
import type { PageContext } from '../../shared/context'
import { toStoreSkills } from '../../shared/skills/skills'
import { background } from '../../shared/background'

export const REMOVE_TITLE = '删除技能'
export const removeText = (name: string) => `删除“${name}”后，已有此技能的家政员和服务将不再显示它；重新添加即可恢复。`

/** What the contract says of a typed name before it is sent; null when it passes. */
function nameProblem(name: string): string | null {
  const read = z.safeParse(skillName, name)
  return read.success ? null : (read.error.issues[0]?.message ?? null)
}

export default function setSkillPage(ctx: PageContext) {
  const state = reactive({
    list: [] as SkillRecord[],
    /** The list has come: until then a skeleton. */
    loaded: false,
    name: '',
  })
  let busy = false
  const storeId = () => ctx.store.get('store_id') as string

  async function GetSkills() {
    const data = await ctx.api.call(GetStoreSkill, { store_id: storeId() })
    state.loaded = true
    if (data) state.list = toStoreSkills(data.StoreSkill)
  }

  /** One change at a time: a second tap while one is out does nothing. */
  async function once(work: () => Promise<void>) {
    if (busy) return
    busy = true
    try {
      await work()
    } finally {
      busy = false
    }
  }

  async function Add() {
    const problem = nameProblem(state.name)
    if (problem) return ctx.ui.toast({ title: problem, icon: 'none' })
    await once(async () => {
      const data = await ctx.api.call(AddStoreSkill, { store_id: storeId(), name: state.name.trim() })
      if (!data) return
      state.list = toStoreSkills(data.StoreSkill)
      state.name = ''
      ctx.ui.toast({ title: '已添加', icon: 'success' })
    })
  }

  async function Remove(skill: SkillRecord) {
    if (!skill.own) return
    await once(async () => {
      const answer = await ctx.ui.modal({
        title: REMOVE_TITLE,
        content: removeText(skill.name),
        confirmText: '删除',
        confirmColor: '#cc361a',
      })
      if (!answer.confirm) return
      const data = await ctx.api.call(DeleteStoreSkill, { store_id: storeId(), name: skill.name })
      if (!data) return
      state.list = toStoreSkills(data.StoreSkill)
      ctx.ui.toast({ title: '已删除', icon: 'success' })
    })
  }

  return {
    state,
    onLoad() {
      background(GetSkills())
    },
    onShow() {
      background(ctx.app.GetLoginState())
    },
    GetSkills,
    Add,
    Remove,
    /** Only a manager keeps the list; the others see it as it is. */
    mayEdit: () => ctx.app.may(AddStoreSkill),
    platformSkills: () => state.list.filter((s) => !s.own),
    ownSkills: () => state.list.filter((s) => s.own),
  }
}

export type SetSkillPage = ReturnType<typeof setSkillPage>
