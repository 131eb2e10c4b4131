/** A delivery address of the current user. */
export interface ReceiveAddress {
  /** Absent on a new record. */
  id?: number
  /** The receiver's name. */
  name?: string
  /** The receiver's sex: 1 "男", 2 "女". */
  sex?: 1 | 2 | null
  /** The receiver's 11-digit mobile number. */
  phone?: string
  schoolId?: number | null
  /** As the server gives it; the editor never sets it. */
  schoolName?: string | null
  /** The detailed address, free text. */
  address?: string
  /** 1 the user's default address, 0 not; copies may carry true or false. */
  isDefault?: number | boolean
}

/** Body of "/o2o/receive_address/save". */
export interface ReceiveAddressSaveBody {
  schoolId?: number | null
  phone: string
  sex: 1 | 2
  name: string
  address: string
}
