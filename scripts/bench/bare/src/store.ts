/*
 * Defines a Pinia store with a title and twenty generated rows, ids 1 to 20.
 */
import { defineStore } from 'pinia'

export const useListStore = defineStore('list', {
  state: () => ({
    title: '经络穴位',
    items: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `条目 ${i + 1}` })),
  }),
})
