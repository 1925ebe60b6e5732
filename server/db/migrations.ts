import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'

// The same migrations run on SQLite and PostgreSQL: only portable column types.

const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('store_documents')
        .addColumn('unit', 'text', (c) => c.primaryKey())
        .addColumn('document', 'text', (c) => c.notNull())
        .addColumn('update_date', 'text', (c) => c.notNull())
        .addColumn('data_version', 'text', (c) => c.notNull())
        .addColumn('published_at', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('order_counters')
        .addColumn('unit', 'text', (c) => c.primaryKey())
        .addColumn('last_number', 'integer', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('order_number', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('body_hash', 'text', (c) => c.notNull())
        .addColumn('datetime', 'text', (c) => c.notNull())
        .addColumn('datetime_last_status', 'text', (c) => c.notNull())
        .addColumn('time_to_done', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .addUniqueConstraint('orders_unit_number', ['unit', 'order_number'])
        .execute()
      await db.schema.createIndex('orders_unit_status').on('orders').columns(['unit', 'status']).execute()
      await db.schema.createIndex('orders_status').on('orders').columns(['status', 'order_number']).execute()

      await db.schema
        .createTable('order_messages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('datetime', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addUniqueConstraint('order_messages_order_seq', ['order_id', 'seq'])
        .execute()

      await db.schema
        .createTable('postal_codes')
        .addColumn('cep', 'text', (c) => c.primaryKey())
        .addColumn('street', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .execute()
    },
    async down(db: Kysely<unknown>) {
      for (const t of ['order_messages', 'orders', 'order_counters', 'store_documents', 'postal_codes']) {
        await sql`drop table if exists ${sql.table(t)}`.execute(db)
      }
    },
  },
  '0002_staff_sessions': {
    async up(db: Kysely<unknown>) {
      // A signed-in screen's session, known by a keyed hash of it: the table holds nothing that
      // signs anyone in.
      await db.schema
        .createTable('staff_sessions')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('staff_sessions').ifExists().execute()
    },
  },
  '0003_order_change_sequence': {
    async up(db: Kysely<unknown>) {
      // Every change of an order takes the next number of one sequence, under a row lock held to
      // its commit, so the numbers are in the order the changes became visible: a reader that has
      // seen every change up to N has missed nothing when it asks for those after N. An order
      // keeps the number of its latest change.
      await db.schema
        .createTable('order_change_counter')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('last_seq', 'bigint', (c) => c.notNull())
        .execute()
      await sql`insert into order_change_counter (id, last_seq) values (1, 0)`.execute(db)
      await db.schema
        .alterTable('orders')
        .addColumn('change_seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('orders_change_seq').on('orders').column('change_seq').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('orders_change_seq').ifExists().execute()
      await db.schema.alterTable('orders').dropColumn('change_seq').execute()
      await db.schema.dropTable('order_change_counter').ifExists().execute()
    },
  },
  '0004_store_document_versions': {
    async up(db: Kysely<unknown>) {
      // Every document a unit published, as staff wrote it (hidden things and all), so that one can
      // be published again; the unit's current one keeps the number of its version.
      await db.schema
        .createTable('store_document_versions')
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('update_date', 'text', (c) => c.notNull())
        .addColumn('published_at', 'text', (c) => c.notNull())
        .addColumn('origin', 'text', (c) => c.notNull())
        .addColumn('changes', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('store_document_versions_pk', ['unit', 'version'])
        .execute()
      await db.schema
        .alterTable('store_documents')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
      await sql`insert into store_document_versions (unit, version, source, update_date, published_at, origin, changes)
        select unit, 1, document, update_date, published_at, 'upload', '[]' from store_documents`.execute(db)
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('store_documents').dropColumn('version').execute()
      await db.schema.dropTable('store_document_versions').ifExists().execute()
    },
  },
  '0005_unit_pauses': {
    async up(db: Kysely<unknown>) {
      // A unit that staff stopped from taking orders for a while; the row goes when they resume.
      await db.schema
        .createTable('unit_pauses')
        .addColumn('unit', 'text', (c) => c.primaryKey())
        .addColumn('reason', 'text')
        .addColumn('since', 'text', (c) => c.notNull())
        .addColumn('until', 'text')
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('unit_pauses').ifExists().execute()
    },
  },
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
