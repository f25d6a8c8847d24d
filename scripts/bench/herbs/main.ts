import { createApp, defineComponent, h, ref } from 'vue'

// The yardstick of the page-speed table: a plain Vue page that, on a tap, fetches the herb
// list's rows from a static file and draws every one of them.
interface Herb {
  id: string
  name: string
  picture: string
  description: string
}

const App = defineComponent(() => {
  const herbs = ref<Herb[] | null>(null)
  const open = async () => {
    herbs.value = ((await (await fetch('./herbs.json')).json()) as Herb[]) ?? []
  }
  return () =>
    herbs.value === null
      ? h('button', { id: 'open', style: 'display:block;width:100%;height:60px', onClick: open }, '中药查询')
      : h(
          'ul',
          { id: 'herbs', style: 'margin:0;padding:0;list-style:none' },
          herbs.value.map((x) =>
            h('li', { key: x.id, style: 'display:flex;gap:12px;padding:12px;border-bottom:1px solid #eee' }, [
              h('img', { src: x.picture, width: 64, height: 64, alt: '' }),
              h('div', [h('strong', x.name), h('p', { style: 'margin:4px 0 0;color:#666' }, x.description)]),
            ]),
          ),
        )
})

createApp(App).mount('#app')
