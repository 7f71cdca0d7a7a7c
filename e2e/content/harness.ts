// A page of its own for the browser tests of the input bars and the rich text: the bars are
// mounted over the app's real services (real HTTP to the test backend, real recorder and
// picture chooser), without a screen of the page table hosting them.
import { createApp, defineComponent, h, reactive, ref, type Component } from 'vue'
import 'vant/es/toast/style'
import '@/styles/base.css'
import { createConfig } from '@/config'
import { startServices } from '@/app/bootstrap'
import { createWebPlatform } from '@/platform'
import { PageStack } from '@/platform/navigation/stack'
import RichText from '@/components/rich-text/rich-text.vue'
import ChatInput from '@/pages/chatRoom/chat/chat-input.vue'
import SlInput from '@/pages/chatRoom/saolei/sl-input.vue'
import NnInput from '@/pages/chatRoom/niuniu/nn-input.vue'
import FlInput from '@/pages/chatRoom/fuli/fl-input.vue'
import type { SendPair } from '@/common/content/media'
import { VoicePlayback } from '@/common/content/playback'
import { webChatMedia } from '@/platform/chat-media'
import './harness.css'

/**
 * Read once at load: bar, muted and mode decide what is mounted, so another set-up needs a new
 * page load.
 */
const params = new URLSearchParams(location.search)
const platform = createWebPlatform(new PageStack())
const opened: string[] = []
// Swapped in before startServices receives the platform. The comma expression notes the address
// and answers true, as if the page had opened.
platform.nav = { ...platform.nav, open: (url) => (opened.push(url), true) }
const ctx = startServices(platform, createConfig('development', { origin: location.origin }))

/**
 * A plain array, since nothing on the page is drawn from it; fragments and bubbles are reactive
 * because the views must follow them.
 */
const events: { name: string; args: unknown[] }[] = []
const fragments = ref<string[]>([])
const bubbles = reactive<{ mine: boolean; pair: SendPair }[]>([
  { mine: false, pair: { msgType: 'TEXT', msgContent: '<div style="display: flex;align-items: center;word-wrap:break-word;">晚上一起抢红包吗？</div>' } },
  {
    mine: true,
    pair: {
      msgType: 'TEXT',
      msgContent: `<div style="display: flex;align-items: center;word-wrap:break-word;">好呀<img src="${ctx.config.emojiUrl}100.gif"></div>`,
    },
  },
])

const media = webChatMedia()
/**
 * Holds the same events and opened arrays that the page pushes to, so a test reading them later
 * sees the current content. Replacing an array instead of pushing to it would break that link.
 */
const harness = {
  ctx,
  events,
  opened,
  media,
  playback: new VoicePlayback(media.createVoicePlayer(), { config: ctx.config, centerToast: (text) => ctx.util.showCenterToast(text) }),
  render(list: string[]) {
    fragments.value = list
  },
}
// BarPage adds its setters to this same object during setup, so they show up on window as well,
// though only when that page is mounted.
Object.assign(window, { __harness: harness })

const bars: Record<string, Component> = { 'chat-input': ChatInput, 'sl-input': SlInput, 'nn-input': NnInput, 'fl-input': FlInput }

const RenderTable = defineComponent(() => () =>
  h(
    'div',
    { class: 'hx-cases' },
    fragments.value.map((fragment, index) => h('div', { class: 'hx-case', 'data-case': index }, [h(RichText, { nodes: fragment })])),
  ),
)

const Bubble = defineComponent({
  props: { mine: Boolean, pair: { type: Object as () => SendPair, required: true } },
  // The pair is read inside the returned render function, so a bubble redraws when its props
  // change. TEXT content is a fragment for RichText; other types must hold JSON, or the parse
  // throws. IMAGE draws _d, and the rest show _s after the speaker sign, or nothing if it is
  // absent.
  setup(props) {
    return () => {
      const { msgType, msgContent } = props.pair
      let body
      if (msgType === 'TEXT') body = h(RichText, { nodes: msgContent })
      else {
        const content = JSON.parse(msgContent) as { _d: string; _s?: string }
        body = msgType === 'IMAGE' ? h('img', { class: 'hx-picture', src: content._d }) : h('span', `🔊${content._s ?? ''}`)
      }
      return h('div', { class: ['hx-row', { 'is-mine': props.mine }] }, [
        h('img', { class: 'hx-avatar', src: '/static/icons/img_default_avatar.png' }),
        h('div', { class: 'hx-bubble' }, [body]),
      ])
    }
  },
})

const BarPage = defineComponent(() => {
  const name = params.get('bar') ?? 'chat-input'
  // Only muted=1 starts the bar muted; any other value, or none, leaves it open.
  const props = reactive({ forbidWords: params.get('muted') === '1', rules: [] as unknown[] })
  // The outer call fixes the event name and the inner one takes whatever the bar emits. Every
  // event is recorded, but only sendmsg adds a bubble and returns true.
  const record =
    (eventName: string) =>
    (...args: unknown[]) => {
      events.push({ name: eventName, args })
      // The page stands in for a server that accepts every message.
      if (eventName !== 'sendmsg') return undefined
      bubbles.push({ mine: true, pair: args[0] as SendPair })
      return true
    }
  // Set here because the setters close over this page's reactive props; assigning to those redraws
  // the bar with the new values.
  Object.assign(harness, {
    setRules: (rules: unknown[]) => (props.rules = rules),
    setMuted: (muted: boolean) => (props.forbidWords = muted),
  })
  return () =>
    h('div', { class: 'hx-screen' }, [
      h('header', { class: 'hx-title' }, '小薇'),
      h('main', { class: 'hx-list' }, bubbles.map((bubble, index) => h(Bubble, { key: index, mine: bubble.mine, pair: bubble.pair }))),
      h(bars[name]!, {
        forbidWords: props.forbidWords,
        rules: props.rules,
        onSendmsg: record('sendmsg'),
        onSendsaolei: record('sendsaolei'),
        onSendniuniu: record('sendniuniu'),
        onSendfuli: record('sendfuli'),
      }),
    ])
})

// With mode=render the page shows the fragments given to harness.render, and no bar is mounted.
createApp(params.get('mode') === 'render' ? RenderTable : BarPage).mount('#app')
