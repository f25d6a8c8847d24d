export type LocaleCode = 'zh-Hans' | 'zh-Hant' | 'en-US'

/** A group's texts by key; four groups hold one sub-table of texts looked up by an id. */
export type LocaleGroup = Record<string, string | Record<string, string>>

/** Group name to group table, in the same group order in every locale. */
export type LocaleTable = Record<string, LocaleGroup>
