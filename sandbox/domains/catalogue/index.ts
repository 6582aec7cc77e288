// The catalogue domain: teas with their attributes, reference prices, pictures, description and
// price trend; the home tab's banners and shortcuts; search suggestions; the platform's warehouses
// with their pictures, climate and occupancy trend. Popularity grows with every view of a product.
//
// schema.ts the tables, seed.ts the catalogue every fresh sandbox holds, products.ts reading
// products and warehouses (what other domains import), app.ts the app calls, control.ts the staff's.
import type { Domain } from '../../context.ts'
import { registerCatalogueApp } from './app.ts'
import { registerCatalogueControl } from './control.ts'
import { CATALOGUE_MIGRATIONS } from './schema.ts'
import { seedCatalogue } from './seed.ts'

export * from './products.ts'

const catalogue: Domain = {
  name: 'catalogue',
  order: 20,
  migrations: CATALOGUE_MIGRATIONS,
  seed: seedCatalogue,
  register(ctx) {
    registerCatalogueApp(ctx)
    registerCatalogueControl(ctx)
  },
}

export default catalogue
