// The least a Vue + Vant page can be: the home page's leading picture and one button.
// The web benchmark holds every route of the app up against it.
import { Button } from 'vant'
import 'vant/es/button/style/index'
import { createApp, h } from 'vue'

declare const __FLOOR_PICTURE__: { src: string; srcset?: string; sizes?: string }

const Floor = {
  render: () =>
    h('main', { style: 'max-width:480px;margin:0 auto' }, [
      h('img', {
        ...__FLOOR_PICTURE__,
        width: 750,
        height: 400,
        alt: '',
        style: 'display:block;width:100%;height:auto',
      }),
      h('div', { style: 'padding:16px' }, [h(Button, { type: 'primary', block: true, round: true }, () => '写信')]),
    ]),
}

createApp(Floor).mount('#app')
