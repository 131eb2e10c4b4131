/** Which side a school is listed on: 1 commerce, 2 community, 3 both. */
export type SchoolBelongTo = 1 | 2 | 3

export interface School {
  id: number
  name: string
  /** The app page, with its query, that opens the school's academic-affairs system; empty when none. */
  eduSystem?: string
  belongTo?: SchoolBelongTo
}

/** Body of "/o2o/school/page": no `page`/`limit` means every matching school. */
export interface SchoolPageQuery {
  page?: number | null
  limit?: number | null
  belongToList?: SchoolBelongTo[] | null
}
