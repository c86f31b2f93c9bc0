/** Where a page of a list starts and how long it is, from a page request its schema read. */
export function pageOf(fields: { readonly pageNo: number; readonly itemPerPage: number }): {
  offset: number;
  limit: number;
} {
  return { offset: (fields.pageNo - 1) * fields.itemPerPage, limit: fields.itemPerPage };
}
