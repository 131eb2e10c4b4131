// A product's options (its `spec` list): each option has values free of whitespace, and the product has one
// sku per combination it sells, named by its values in option order joined by one blank; no options means
// one "标准" sku.

export interface SpecEntry {
  specName: string
  specValue: string
}

export const STANDARD_SKU = '标准'

/** A product's option list as stored, or the reason it is refused. */
export function checkSpec(
  spec: unknown,
  skuNames: readonly string[],
): { ok: true; spec: SpecEntry[] } | { ok: false; reason: string } {
  if (!Array.isArray(spec)) return { ok: false, reason: '"spec" must be a list' }
  const specs: SpecEntry[] = []
  const values: string[][] = []
  for (const entry of spec) {
    const name = typeof entry?.specName === 'string' ? entry.specName.trim() : ''
    const raw = entry?.specValue
    const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.trim().split(/\s+/) : []
    if (!name) return { ok: false, reason: 'an option in "spec" has no name' }
    if (!list.length || list.some((v) => typeof v !== 'string' || !v || /\s/.test(v)))
      return { ok: false, reason: `option "${name}" needs values without whitespace` }
    if (new Set(list).size !== list.length) return { ok: false, reason: `option "${name}" repeats a value` }
    specs.push({ specName: name, specValue: list.join(' ') })
    values.push(list)
  }
  if (!skuNames.length) return { ok: false, reason: 'a product needs at least one sku' }
  if (new Set(skuNames).size !== skuNames.length) return { ok: false, reason: 'two skus share a name' }
  for (const name of skuNames) {
    if (!specs.length) {
      if (name !== STANDARD_SKU || skuNames.length !== 1)
        return { ok: false, reason: `a product without options has one sku "${STANDARD_SKU}"` }
      continue
    }
    const parts = name.split(' ')
    if (parts.length !== values.length || parts.some((part, k) => !values[k].includes(part)))
      return { ok: false, reason: `sku "${name}" is not one value of each option, in order` }
  }
  return { ok: true, spec: specs }
}
