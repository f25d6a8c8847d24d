/** The body regions of Dong's extraordinary points, in the order the region list shows them. */
export interface DongRegion {
  id: string
  name: string
}

export const dongRegions: readonly DongRegion[] = Object.freeze([
  { id: 'finger', name: '手指部位' },
  { id: 'palm', name: '手掌部位' },
  { id: 'forearm', name: '下臂部位' },
  { id: 'upperarm', name: '上臂部位' },
  { id: 'toe', name: '脚趾部位' },
  { id: 'sole', name: '脚掌部位' },
  { id: 'calf', name: '小腿部位' },
  { id: 'thigh', name: '大腿部位' },
  { id: 'ear', name: '耳朵部位' },
  { id: 'head', name: '头面部位' },
  { id: 'chest', name: '胸部' },
  { id: 'back', name: '背部' },
])
