// The wallet domain's table: the member's bank card (the bills are the members' own, in money.ts).

/** Migrations of the wallet domain, applied once each in order; append, never edit a shipped one. */
export const WALLET_MIGRATIONS = [
  `CREATE TABLE bank_cards (
     id INTEGER PRIMARY KEY,
     member_id INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
     bank_num TEXT NOT NULL,
     bank_name TEXT NOT NULL,
     address TEXT NOT NULL,
     areaids TEXT NOT NULL,
     sub_branch TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
  // the holder is the member's verified name at binding time
  `ALTER TABLE bank_cards ADD COLUMN holder TEXT NOT NULL DEFAULT '';
   UPDATE bank_cards SET holder = COALESCE((SELECT real_name FROM members WHERE members.id = bank_cards.member_id), '');`,
]
