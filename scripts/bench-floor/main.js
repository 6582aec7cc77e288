// The floor the benchmark compares the app with: a blank Vue + Vant page (a nav bar, a list of 20
// cells and a five-item tab bar, each control with its own CSS) and nothing else.
import { createApp, h } from 'vue'
import NavBar from 'vant/es/nav-bar'
import Cell from 'vant/es/cell'
import Tabbar from 'vant/es/tabbar'
import TabbarItem from 'vant/es/tabbar-item'
import 'vant/es/nav-bar/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const items = Array.from({ length: 20 }, (_, i) => i + 1)
createApp({
  render: () => h('div', [
    h(NavBar, { title: '首页', fixed: false }),
    ...items.map((i) => h(Cell, { title: `第 ${i} 行`, value: '内容', isLink: true })),
    h(Tabbar, { modelValue: 0, fixed: true }, () => ['首页', '产品', '发布', '资讯', '我的'].map((t) => h(TabbarItem, null, () => t))),
  ]),
}).mount('#app')
