// The catalogue domain's tables.

/** Migrations of the catalogue domain, applied once each in order; append, never edit a shipped one. */
export const CATALOGUE_MIGRATIONS = [
  `CREATE TABLE product_attrs (
     id INTEGER PRIMARY KEY,
     grp TEXT NOT NULL CHECK (grp IN ('year', 'category', 'craft')),
     name TEXT NOT NULL,
     sort INTEGER NOT NULL DEFAULT 0,
     UNIQUE (grp, name)
   );
   CREATE TABLE products (
     id INTEGER PRIMARY KEY,
     product_id TEXT NOT NULL UNIQUE,
     goods_name TEXT NOT NULL,
     year_id INTEGER NOT NULL REFERENCES product_attrs(id),
     category_id INTEGER NOT NULL REFERENCES product_attrs(id),
     craft_id INTEGER NOT NULL REFERENCES product_attrs(id),
     ref_price_cents INTEGER NOT NULL CHECK (ref_price_cents >= 0),
     unit TEXT NOT NULL,
     specs TEXT NOT NULL,
     weight INTEGER NOT NULL DEFAULT 0,
     company TEXT NOT NULL,
     origin TEXT NOT NULL DEFAULT '',
     hits_num INTEGER NOT NULL DEFAULT 0,
     minimg TEXT NOT NULL,
     pro_img TEXT NOT NULL DEFAULT '[]',
     promise TEXT NOT NULL DEFAULT '[]',
     parameter TEXT NOT NULL DEFAULT '[]',
     detail TEXT NOT NULL DEFAULT '[]',
     chart TEXT NOT NULL DEFAULT '[]',
     on_shelf INTEGER NOT NULL DEFAULT 1,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX products_attrs ON products(category_id, year_id, craft_id);
   CREATE TABLE banners (
     id INTEGER PRIMARY KEY,
     img TEXT NOT NULL,
     link TEXT NOT NULL DEFAULT '',
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE shortcuts (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     img TEXT NOT NULL,
     link TEXT NOT NULL DEFAULT '',
     sort INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE warehouses (
     id INTEGER PRIMARY KEY,
     title TEXT NOT NULL,
     minimg TEXT NOT NULL,
     areaname TEXT NOT NULL,
     address TEXT NOT NULL,
     build_time INTEGER NOT NULL,
     price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
     intro TEXT NOT NULL DEFAULT '',
     climate TEXT NOT NULL DEFAULT '',
     inside_img TEXT NOT NULL DEFAULT '[]',
     exterior_img TEXT NOT NULL DEFAULT '[]',
     chart TEXT NOT NULL DEFAULT '[]',
     sort INTEGER NOT NULL DEFAULT 0
   );`,
]
