import { Config, GetProblemInfo } from '../../../contract/app'
import { latestRelease } from '../data/platform-content'
import { helpText } from '../data/texts'
import { refuse } from '../http/envelope'
import { defineAction } from './action'

/** The item under which the store app asks for its newest version. */
const STORE_APP = '企业端'

// What the app needs before or beside a login: its newest version and the texts it links to.
export const appActions = [
  defineAction(Config, {
    auth: 'none',
    async handler({ db, settings, fields }) {
      if (fields.item !== STORE_APP) refuse(404, '未知的配置项')
      // The settings stand until the platform publishes a release from its console.
      const release = await latestRelease(db)
      return { Config: release ?? { version: settings.appLatestVersion, android: settings.appAndroidUrl } }
    },
  }),

  defineAction(GetProblemInfo, {
    auth: 'none',
    async handler({ db, fields }) {
      const found = await helpText(db, fields.title)
      if (!found) refuse(404, '未找到相关内容')
      return { ProblemInfo: found }
    },
  }),
]
