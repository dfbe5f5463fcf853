import type { ConsolePage } from './page'

// One page per kind of content; each loads the content pages' shared parts on first use.
export const contentPages: readonly ConsolePage[] = [
  { path: 'content/news', title: '门店消息', load: () => import('../pages/content/NewsPage.vue') },
  { path: 'content/posters', title: '海报', load: () => import('../pages/content/PostersPage.vue') },
  { path: 'content/poster-types', title: '海报类型', load: () => import('../pages/content/PosterTypesPage.vue') },
  { path: 'content/articles', title: '文章', load: () => import('../pages/content/ArticlesPage.vue') },
  { path: 'content/article-types', title: '文章类型', load: () => import('../pages/content/HotTypesPage.vue') },
  { path: 'content/courses', title: '课程', load: () => import('../pages/content/CoursesPage.vue') },
  { path: 'content/course-types', title: '课程类型', load: () => import('../pages/content/CourseTypesPage.vue') },
  { path: 'content/banners', title: '网校轮播图', load: () => import('../pages/content/BannersPage.vue') },
  { path: 'content/templates', title: '短信模板', load: () => import('../pages/content/TemplatesPage.vue') },
  { path: 'content/message-types', title: '短信类型', load: () => import('../pages/content/MessageTypesPage.vue') },
  { path: 'content/agreements', title: '协议', load: () => import('../pages/content/AgreementsPage.vue') },
  { path: 'content/releases', title: '应用版本', load: () => import('../pages/content/ReleasesPage.vue') },
]
