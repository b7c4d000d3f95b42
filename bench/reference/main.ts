// The yardstick for start-up figures: a bare Vue + Vant page that fetches the same feed
// and shows it with the same kinds of components, built the same way.
import { createApp, defineComponent, h, ref } from 'vue'
import { NavBar, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

const Page = defineComponent(() => {
  const title = ref('')
  const articles = ref<{ id: number; title: string }[]>([])
  void fetch('/api/index/index', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' })
    .then((response) => response.json())
    .then((reply) => {
      title.value = reply.msg
      articles.value = reply.data.article
    })
  return () =>
    h('div', [
      h(NavBar, { title: title.value }),
      articles.value.length
        ? h(Swipe, { vertical: true, autoplay: 3000, style: 'height:44px', class: 'feed-ready' }, () =>
            articles.value.map((article) => h(SwipeItem, { key: article.id }, () => article.title)),
          )
        : null,
      h(Tabbar, { modelValue: 0 }, () => ['首页', '专家在线', '我的医生', '我的'].map((label) => h(TabbarItem, { icon: 'home-o' }, () => label))),
    ])
})

createApp(Page).mount('#app')
