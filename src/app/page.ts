/*
 * Gives screens their common actions and shared records: navigation, chat links, logout, avatars,
 * picture sizes and settings. A screen gets the object from `usePage`, which takes the running
 * app's context, and every action then goes to that context's services. The user and settings
 * records are passed on by reference, so a change made through one screen is seen by the others.
 */
import { reactive } from 'vue'
import { createUrlQueryString } from '@/common/query'
import { convertReceiveMsg, setPicSize, type ImageTarget, type SocketFrame } from '@/common/convert'
import { putSetting } from '@/common/setting'
import { DEFAULT_AVATAR, LOCAL_CHAT_PATH, SERVER_CHAT_PATH, pictureBox } from '@/common/page'
import type { UserInfo } from '@/store/userinfo'
import { useApp, type AppContext } from './context'
import { quit } from './launch'

/** The behaviour every screen has, bound to the app's services. */
export function createPageBehaviour(ctx: AppContext, options: { notNeedUserInfo?: boolean } = {}) {
  const { platform } = ctx
  // Called before `current` is read below, and also for a screen that opts out of the user record.
  ctx.userinfo.getUserInfo()
  // A screen that opts out gets an empty record of its own, so what it writes there does not touch
  // the shared user.
  const userInfo: UserInfo = options.notNeedUserInfo ? reactive({}) : ctx.userinfo.current

  return {
    userInfo,
    setting: ctx.setting,
    config: ctx.config,
    funcs: ctx.funcs,
    baseUrl: ctx.config.baseUrl,

    goNextPage(path: string, record?: Record<string, unknown>): boolean {
      return platform.nav.open(`${path}${createUrlQueryString(record)}`)
    },
    goBack(count?: number): void {
      // `||` and not `??`: a count of 0 also means one screen.
      platform.nav.back(count || 1)
    },
    reLaunch(path: string): boolean {
      return platform.nav.relaunch(path)
    },
    toChat(userId?: unknown): void {
      if (userId === undefined || userId === null || userId === '' || userId === 0) {
        ctx.util.showCenterToast('没有目标')
        return
      }
      platform.nav.open(`${LOCAL_CHAT_PATH}${createUrlQueryString({ toUserId: userId })}`)
    },
    // Unlike `toChat`, this does not refuse a missing id: the query then comes out empty and the
    // screen opens without a target.
    toChatRoom(userId?: unknown): void {
      platform.nav.open(`${SERVER_CHAT_PATH}${createUrlQueryString({ toUserId: userId })}`)
    },
    quit(): void {
      // This calls the imported `quit`, not itself: a method's name is not in scope inside its own
      // body.
      quit(ctx)
    },
    /** Fills the record's avatar field when the lookup answers; it is not awaited. */
    getUserAvatar(record: Record<string, unknown>, field = 'userAvatar', idField = 'userId'): void {
      // The id is read now, the field is written when the answer comes. An empty URL becomes the
      // default avatar; a failed lookup is swallowed and leaves the field as it was.
      ctx.kdapi.getUserAvatar(record[idField]).then(
        (url) => {
          record[field] = url || DEFAULT_AVATAR
        },
        () => {},
      )
    },
    convertReceiveMsg<F extends SocketFrame>(frame: F): F {
      return convertReceiveMsg(frame, pictureBox(ctx))
    },
    setPicSize<T extends ImageTarget>(target: T): T {
      return setPicSize(target, pictureBox(ctx))
    },
    putSetting(key: string, value: unknown): void {
      putSetting(platform.storage, ctx.setting, key, value)
    },
  }
}

export type PageBehaviour = ReturnType<typeof createPageBehaviour>

/**
 * Throws when called before `installApp` has run, since `useApp` has no context to give until
 * then.
 */
export function usePage(options?: { notNeedUserInfo?: boolean }): PageBehaviour {
  return createPageBehaviour(useApp(), options)
}
