// The console's calls for the content: news, posters, articles, courses, banners, SMS templates, agreements, the update record.

import type { CallSpec } from '../define'

export const platformContentCalls: readonly CallSpec[] = []
