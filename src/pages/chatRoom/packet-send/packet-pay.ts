import { ref } from 'vue'
import { useApp } from '@/app/context'
import type { EnterPwdExposed } from '@/components/enter-pwd/keypad'
import { usePayPassword, type PayRecord, type PayStepOptions } from '@/components/enter-pwd/pay-step'

/**
 * The pay step of a packet form: the form's own check, then the keypad, then the post. The
 * screen binds `pwdModal` as its keypad's ref.
 */
export function usePacketPay<R extends PayRecord>(options: Omit<PayStepOptions<R>, 'keypad'> & { check(): string | null }) {
  const app = useApp()
  const pwdModal = ref<EnterPwdExposed>()
  const pay = usePayPassword({ ...options, keypad: () => pwdModal.value })

  function handleSend(): void {
    const refusal = options.check()
    if (refusal) {
      app.util.showCenterToast(refusal)
      return
    }
    pay.begin()
  }

  function confirmPwdModal(password: string): void {
    void pay.confirmPwdModal(password)
  }

  return { pwdModal, handleSend, confirmPwdModal }
}
