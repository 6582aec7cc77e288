// The news domain's tables: what kind of news an article is, and the members' likes.

/** Migrations of the news domain, applied once each in order; append, never edit a shipped one. */
export const NEWS_MIGRATIONS = [
  `CREATE TABLE news_meta (
     article_id INTEGER PRIMARY KEY REFERENCES articles(id) ON DELETE CASCADE,
     kind TEXT NOT NULL CHECK (kind IN ('news', 'bulletin', 'activity')),
     cate_name TEXT NOT NULL DEFAULT '',
     cate_tname TEXT NOT NULL DEFAULT '',
     share_img TEXT NOT NULL DEFAULT '',
     share_img_s TEXT NOT NULL DEFAULT ''
   );
   CREATE INDEX news_meta_kind ON news_meta(kind);
   CREATE TABLE news_likes (
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (member_id, article_id)
   );
   CREATE INDEX news_likes_member ON news_likes(member_id, created_at);`,
]
