// The news domain: the platform's articles with their likes, the bulletins (two categories) and
// activities, and the message centre's summary. Articles, bulletins, activities and the fixed pages
// are all rows of `articles` (core); what makes a row one of them is its `news_meta` row (pages have
// none). Staff publish bulletins and activities by control call.
//
// schema.ts the tables, seed.ts (with seed-data.ts) the demo news, notices.ts the records and
// publishing, app.ts the app calls and the share links, control.ts the staff's calls.
import type { Domain } from '../../context.ts'
import { registerNewsApp } from './app.ts'
import { registerNewsControl } from './control.ts'
import { NEWS_MIGRATIONS } from './schema.ts'
import { seedNews } from './seed.ts'

export * from './notices.ts'

const news: Domain = {
  name: 'news',
  order: 50,
  migrations: NEWS_MIGRATIONS,
  seed: seedNews,
  register(ctx) {
    registerNewsApp(ctx)
    registerNewsControl(ctx)
  },
}

export default news
