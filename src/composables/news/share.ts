// What an article's share sends to the messaging app: a mini-program card to friends, a web link on
// the mobile site to the timeline, and the share data of the messaging app's web interface. Ids and
// titles go into paths and links encoded, so that a title with "&" or "#" cannot change them.
import type { WxShareMessage, WxWebShareData } from '@/platform/wechat'
import type { Article } from './articles'

export type ShareScene = WxShareMessage['scene']
export const SCENE_FRIENDS: ShareScene = 'WXSceneSession'
export const SCENE_TIMELINE: ShareScene = 'WXSceneTimeline'
/** The messaging app among the platform's share providers. */
export const PROVIDER_WEIXIN = 'weixin'

export interface ShareSettings {
  /** A server picture path as an address ('' when it is not a safe picture). */
  imgUrl: (path: string) => string
  /** The mobile web site root, without the trailing "/". */
  h5Url: string
  miniProgramId: string
}

type Shared = Pick<Article, 'id' | 'title' | 'subtitle' | 'share_img' | 'share_img_s'>

const enc = (v: string | number) => encodeURIComponent(String(v))

/** The article on the mobile web site (its app runs there under the hash). */
export function articleLink(h5Url: string, id: number): string {
  return `${h5Url}/#/pages/news/detail?id=${enc(id)}`
}

export function shareMessage(a: Shared, scene: ShareScene, s: ShareSettings): WxShareMessage {
  if (scene === SCENE_FRIENDS) {
    const path = `/pages/news/detail?id=${enc(a.id)}&title=${enc(a.title)}`
    return {
      scene,
      title: a.title,
      imageUrl: s.imgUrl(a.share_img),
      miniProgram: { id: s.miniProgramId, path, type: 0, webUrl: s.h5Url + path },
    }
  }
  return { scene, title: a.title, href: articleLink(s.h5Url, a.id), summary: a.subtitle, imageUrl: s.imgUrl(a.share_img_s) }
}

/**
 * The site root the server names for the web share data, when it is a web address; the build's
 * own otherwise (a link the messaging app shows must not become something else).
 */
export function siteRoot(fromServer: string, fallback: string): string {
  const s = fromServer.trim()
  return /^https?:\/\/[^/\s?#\\]+(?:\/[^\s?#\\]*)?$/i.test(s) ? s.replace(/\/+$/, '') : fallback
}

/** The share data of both scenes for the messaging app's web interface. */
export function webShareData(a: Shared, root: string, imgUrl: (path: string) => string): { friends: WxWebShareData; timeline: WxWebShareData } {
  const link = articleLink(root, a.id)
  const imgSrc = imgUrl(a.share_img_s)
  return {
    friends: { title: a.title, desc: a.subtitle, link, imgUrl: imgSrc },
    timeline: { title: a.title, link, imgUrl: imgSrc },
  }
}
