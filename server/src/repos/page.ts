import type { SelectQueryBuilder } from 'kysely';

/**
 * Page `current` (counted from 1) of `size` rows of a listing, and how many rows the whole
 * listing holds. `rows` picks the columns and the order of the page.
 */
export async function readPage<DB, TB extends keyof DB, Row>(
  listing: SelectQueryBuilder<DB, TB, object>,
  rows: (listing: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, Row>,
  current: number,
  size: number,
): Promise<{ rows: Row[]; total: number }> {
  const page = await rows(listing)
    .limit(size)
    .offset((current - 1) * size)
    .execute();
  // Over a generic table the selection's type cannot be worked out; the count is one column.
  const total = await listing
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$castTo<{ n: number | string | bigint }>()
    .executeTakeFirstOrThrow();
  return { rows: page, total: Number(total.n) };
}
