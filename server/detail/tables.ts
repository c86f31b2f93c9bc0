export type DetailTables = Record<never, never>;
