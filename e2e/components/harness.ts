// A holding screen for the shared components, served by Vite for the browser tests: it pays
// with the keypad's digits the way the send and transfer screens do, and asks with the prompt.
import { createApp, defineComponent, h, reactive, ref } from 'vue'
import 'vant/es/toast/style'
import '@/styles/base.css'
import { PageStack } from '@/platform/navigation/stack'
import { createWebPlatform } from '@/platform'
import { startServices } from '@/app/bootstrap'
import EnterPwd from '@/components/enter-pwd/enter-pwd.vue'
import type { EnterPwdExposed } from '@/components/enter-pwd/keypad'
import QxPrompt from '@/components/qx-prompt/index.vue'

/**
 * One stack is shared by the platform and the object exposed at the end, so a test sees the same
 * navigation state as the services.
 */
const stack = new PageStack()
const ctx = startServices(createWebPlatform(stack))
const params = new URLSearchParams(location.search)
/**
 * The receiver comes from the page address; without one, the transfer is sent with an empty id.
 */
const toUserId = params.get('to') ?? ''

/**
 * Records what the components hand over, in order: digits received, result codes and confirmed
 * prompt texts. It is reactive because promptVisible also drives the rendering.
 */
const state = reactive({ received: [] as string[], answers: [] as unknown[], confirmed: [] as string[], promptVisible: false })

const Holder = defineComponent({
  setup() {
    const pwdModal = ref<EnterPwdExposed>()
    // Runs when the keypad reports its digits. They are recorded before the request, so a test can
    // see them even if the transfer fails. A result is then recorded for success and failure
    // alike, and decides what happens to the keypad.
    async function confirmPwdModal(payPassword: string) {
      state.received.push(payPassword)
      try {
        const answer = await ctx.kdapi.ajax({ url: '/kd/transfer', method: 'POST', data: { toUserId, transAmount: 1, payPassword } })
        state.answers.push(answer.rst)
        pwdModal.value?.closePwdModal()
      } catch (error) {
        // A failure without an rst field is recorded as undefined and closes the keypad.
        const rst = (error as { rst?: unknown }).rst
        state.answers.push(rst)
        // Code 10009 keeps the keypad open and only empties it, so the digits can be entered
        // again. Every other failure closes it.
        if (rst === 10009) pwdModal.value?.clearPwdInput()
        else pwdModal.value?.closePwdModal()
      }
    }
    return () =>
      h('div', { class: 'harness' }, [
        h('header', { class: 'harness__bar' }, '转账'),
        h('div', { class: 'harness__card' }, [h('div', { class: 'harness__label' }, '转账金额'), h('div', { class: 'harness__amount' }, '¥ 1.00')]),
        h('button', { class: 'kd-page-btn harness__pay', 'data-test': 'pay', onClick: () => pwdModal.value?.showPwdModal() }, '确认转账'),
        h('button', { class: 'harness__ask', 'data-test': 'ask', onClick: () => (state.promptVisible = true) }, '输入口令'),
        h(EnterPwd, { ref: pwdModal, onConfirmPwdModal: confirmPwdModal }),
        h(QxPrompt, {
          visible: state.promptVisible,
          title: '请输入进群口令',
          placeholder: '请输入口令',
          defaultValue: '',
          'onUpdate:visible': (visible: boolean) => (state.promptVisible = visible),
          // Only records the text; visibility is changed through the update event above.
          onConfirm: (value: string) => state.confirmed.push(value),
        }),
      ])
  },
})

const style = document.createElement('style')
style.textContent = `
.harness { position: absolute; inset: 0; background: var(--kd-page-bg); }
.harness__bar { height: 44px; line-height: 44px; text-align: center; color: #fff; background: #000; font-size: 17px; font-weight: 600; }
.harness__card { margin: 16px; padding: 20px; border-radius: 12px; background: #fff; }
.harness__label { color: #666; font-size: 14px; }
.harness__amount { margin-top: 8px; font-size: 32px; font-weight: 700; }
.harness__pay { width: calc(100% - 32px); margin: 0 16px; }
.harness__ask { display: block; margin: 16px auto; border: 0; background: none; color: #999; }
`
document.head.appendChild(style)
createApp(Holder).mount('#app')
// Gives browser tests a handle on the running page: they can read the recorded state or reach the
// services through window.harness.
Object.assign(window, { harness: { ctx, stack, state } })
