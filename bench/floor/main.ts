// The floor for start-up: Vue, vue-router and one Vant button, nothing else.
import { createApp, h } from 'vue'
import { RouterView, createRouter, createWebHistory } from 'vue-router'
import { Button } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/button/index.css'

const Login = {
  // Written as a render function, so the page needs no template compiler in the browser.
  render: () =>
    h('main', { style: 'padding:24px;font-family:system-ui' }, [
      h('h1', { style: 'font-size:28px' }, 'Bexira教育 家长端'),
      h('p', '家长登录，查看孩子的作业、成绩和学校通知。'),
      h(Button, { type: 'primary', block: true }, () => '登录'),
    ]),
}
/**
 * The catch-all path matches every address, / included, so the page renders wherever it is opened.
 */
const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:p(.*)*', component: Login }] })
createApp({ render: () => h(RouterView) }).use(router).mount('#app')
