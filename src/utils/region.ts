// Region names out of an address text: the successive shortest segments that each end in a
// region suffix. At each end position the suffixes are tried in this order, so
// "新疆维吾尔自治区" ends in "自治区", not in "区".
const SEGMENT = /[\s\S]+?(?:省|市|自治区|自治州|县|区)/g

export interface RegionNames {
  province?: string
  city?: string
  district?: string
}

/** The region segments of an address, in order ("四川省", "成都市", "武侯区", …). */
export function regionSegments(address: string | null | undefined): string[] {
  if (!address) return []
  return address.match(SEGMENT) ?? []
}

/** Province, city and district from an address; undefined when it holds no segment at all. */
export function splitRegion(address: string | null | undefined): RegionNames | undefined {
  const [province, city, district] = regionSegments(address)
  if (province === undefined) return undefined
  return { province, city, district }
}
