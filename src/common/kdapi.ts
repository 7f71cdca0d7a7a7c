import type { DownloadResult } from '@/platform/http'
import { DEFAULT_AVATAR, hasId, isRecord, type UserInfo, type UserInfoStore } from '@/store/userinfo'
import { ajax, downloadFile, notAnEnvelope, outcomeUnknown, uploadFile, type AjaxContext, type AjaxRequest, type ApiResult } from './ajax'
import { createUrlQueryString, filterNullField, pathSegment } from './query'
import type { Util } from './util'
import { checkAppVersion, type VersionContext } from './version'
import { GAME_ROOMS_PATH } from './launch-request'

export type { AjaxFailure, AjaxRequest, ApiResult, RawAnswer } from './ajax'
export { isSuccess } from './ajax'

type Id = number | string

/** The paging request of a list endpoint; a zero `page` is never sent. */
export interface Pageable {
  size?: number
  page?: number
  sort?: string
}

/** The `data` of a paged answer. */
export interface PageResult<T = unknown> {
  content: T[]
  last: boolean
}

/** A record that travels as a body or as query fields; empty, zero and false fields are left out. */
type Fields = object

function filled(data: unknown): data is UserInfo {
  return isRecord(data) && Object.keys(data).length > 0
}

/**
 * "." and ".." are dot segments even when percent-encoded: URL parsing would collapse them
 * and the POST would reach another path.
 */
function isSafeSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..'
}

/**
 * When a request that moves money reloads the current user besides after no answer at all:
 * after its success, where no screen does it itself, and after an answer that is not the
 * server's, which the recharge order does not need since paying it is what moves the money.
 */
interface MoneyReload {
  afterSuccess: boolean
  afterUnreadableAnswer: boolean
}

const PAYMENT: MoneyReload = { afterSuccess: true, afterUnreadableAnswer: true }
/** A grab's dialog reloads the balance after its success itself. */
const GRAB: MoneyReload = { afterSuccess: false, afterUnreadableAnswer: true }
const ORDER: MoneyReload = { afterSuccess: false, afterUnreadableAnswer: false }

/** What the REST client needs: a request's own, the version check's, and the user cache it fills. */
export interface KdApiContext extends AjaxContext {
  platform: AjaxContext['platform'] & VersionContext['platform']
  util: AjaxContext['util'] & VersionContext['util'] & Pick<Util, 'setToken'>
  userinfo: Pick<UserInfoStore, 'getUserInfo' | 'pushUserInfo' | 'setCurrentUserInfo'>
}

/** The REST client: the generic request and one method per endpoint. */
export class KdApi {
  readonly createUrlQueryString = createUrlQueryString
  readonly filterNullField = filterNullField

  /** The room list asked for at launch, with the session it was asked for. */
  private launchRooms: { token: string; answer: Promise<ApiResult<unknown[]>> } | undefined

  constructor(private readonly ctx: KdApiContext) {}

  ajax<T = unknown>(request: AjaxRequest): Promise<ApiResult<T>> {
    return ajax<T>(this.ctx, request)
  }

  uploadFile(filePath: string, formData?: Record<string, unknown>): Promise<ApiResult<string>> {
    return uploadFile(this.ctx, filePath, formData)
  }

  downloadFile(url: string): Promise<DownloadResult> {
    return downloadFile(this.ctx, url)
  }

  checkAppVersion(): Promise<void> {
    return checkAppVersion({ ...this.ctx, kdapi: this })
  }

  private get<T>(url: string, params?: Fields, data?: Fields, quietFailure = false): Promise<ApiResult<T>> {
    return this.ajax<T>({ url, method: 'GET', params, data, ...(quietFailure ? { quietFailure } : {}) })
  }

  private post<T>(url: string, data?: Fields): Promise<ApiResult<T>> {
    return this.ajax<T>({ url, method: 'POST', data })
  }

  /**
   * A request that moves money. It waits for the server however long that takes; when no
   * answer came, or one that is not the server's, the balance is reloaded, since the server
   * may have moved the money anyway.
   */
  private async moneyPost<T>(url: string, data: Fields, reload: MoneyReload): Promise<ApiResult<T>> {
    let answer: ApiResult<T>
    try {
      answer = await this.ajax<T>({ url, method: 'POST', data, movesMoney: true })
    } catch (failure) {
      if (outcomeUnknown(failure) || (reload.afterUnreadableAnswer && notAnEnvelope(failure))) this.reloadAfterFailure()
      throw failure
    }
    if (reload.afterSuccess) this.refreshUser(true)
    return answer
  }

  /** Refreshes without waiting; its own failure has shown its feedback already. */
  private refreshUser(force: boolean): void {
    this.getUserInfo(force).catch(() => {})
  }

  /**
   * The forced reload after a failed money request. The user has just been told that the
   * server could not be reached; should the reload not reach it either, that is the same
   * failure and shows no second modal.
   */
  private reloadAfterFailure(): void {
    this.loadCurrentUser(true, true).catch(() => {})
  }

  // Session, users and accounts

  async login<T = unknown>(record: { phone: string; password: string }): Promise<ApiResult<T & { token?: string }>> {
    const answer = await this.ajax<T & { token?: string }>({ url: '/login', method: 'POST', data: record, auth: false })
    const token = isRecord(answer.data) ? answer.data.token : undefined
    if (typeof token === 'string' && token) this.ctx.util.setToken(token)
    return answer
  }

  /** The current user; unforced it sends the cached `version`, and an empty answer keeps the cache. */
  getUserInfo(force = false): Promise<UserInfo | undefined> {
    return this.loadCurrentUser(force, false)
  }

  private async loadCurrentUser(force: boolean, quietFailure: boolean): Promise<UserInfo | undefined> {
    const cached = this.ctx.userinfo.getUserInfo()
    // A record asked for under a session the tab has since left never gets here (see ajax).
    const answer = await this.get<unknown>('/getUserInfo', force ? {} : { version: cached?.version }, undefined, quietFailure)
    if (!filled(answer.data)) return this.ctx.userinfo.getUserInfo()
    this.ctx.userinfo.setCurrentUserInfo(answer.data)
    return answer.data
  }

  /** A partner's record, asked with the cached `version`; without an id the current user's. */
  async forceGetUserInfo(id?: unknown): Promise<UserInfo | undefined> {
    if (!hasId(id)) return this.getUserInfo(false)
    const cached = this.ctx.userinfo.getUserInfo(id)
    const answer = await this.get<unknown>(`/kd/user/${pathSegment(id)}`, { version: cached?.version })
    if (!filled(answer.data)) return this.ctx.userinfo.getUserInfo(id)
    this.ctx.userinfo.pushUserInfo(answer.data)
    return answer.data
  }

  /** A cached user at once and never refreshed here; else the server's record, kept. */
  async getUserInfoById(id?: unknown): Promise<UserInfo | undefined> {
    if (!hasId(id)) return this.ctx.userinfo.getUserInfo()
    const cached = this.ctx.userinfo.getUserInfo(id)
    if (cached) return cached
    const answer = await this.get<unknown>(`/kd/user/${pathSegment(id)}`)
    if (!filled(answer.data)) return undefined
    this.ctx.userinfo.pushUserInfo(answer.data)
    return answer.data
  }

  async getUserAvatar(id?: unknown): Promise<string> {
    const user = await this.getUserInfoById(id)
    return (typeof user?.avatar === 'string' && user.avatar) || DEFAULT_AVATAR
  }

  /** The phone holds only a marker of the pay password, so none goes back to the server. */
  async saveUserInfo(record: UserInfo): Promise<UserInfo | undefined> {
    const { payPassword: _marker, ...body } = record
    const answer = await this.post<unknown>('/saveUserInfo', body)
    if (!isRecord(answer.data)) return undefined
    this.ctx.userinfo.setCurrentUserInfo(answer.data)
    return answer.data
  }

  async changeLoginPassword<T = unknown>(record: Fields): Promise<ApiResult<T>> {
    const answer = await this.post<T>('/changeLoginPassword', record)
    this.refreshUser(false)
    return answer
  }

  async changePayPassword<T = unknown>(record: Fields): Promise<ApiResult<T>> {
    const answer = await this.post<T>('/changePayPassword', record)
    this.refreshUser(false)
    return answer
  }

  async resetPayPassword<T = unknown>(record: Fields): Promise<ApiResult<T>> {
    const answer = await this.post<T>('/resetPayPassword', record)
    this.refreshUser(false)
    return answer
  }

  getUserCard<T = unknown>() {
    return this.get<T>('/kd/user/card')
  }

  saveUserCard<T = unknown>(card: Fields) {
    return this.post<T>('/kd/user/card', card)
  }

  getUserZfb<T = unknown>() {
    return this.get<T>('/kd/user/zfb')
  }

  saveUserZfb<T = unknown>(account: Fields) {
    return this.post<T>('/kd/user/zfb', account)
  }

  getUserWalletRecord<T = unknown>(data: Fields, pageable: Pageable) {
    return this.get<PageResult<T>>('/kd/user/wallet/record', pageable, data)
  }

  /** The balance must be current after a withdrawal, so the reload is forced. */
  saveUserTakecash<T = unknown>(record: Fields) {
    return this.moneyPost<T>('/kd/user/takecash', record, PAYMENT)
  }

  /** An order only; the money moves when it is paid, so a success reloads nothing. */
  saveUserRecharge<T = unknown>(record: Fields) {
    return this.moneyPost<T>('/kd/user/recharge', record, ORDER)
  }

  getUserProfitStat<T = unknown>() {
    return this.get<T>('/kd/user/wallet/record/getUserProfitStat')
  }

  getUserParent<T = UserInfo>() {
    return this.get<T>('/kd/user/getParent')
  }

  getGroupOwners<T = UserInfo>() {
    return this.get<T[]>('/kd/user/getGroupOwners')
  }

  getRechargeServiceUsers<T = UserInfo>() {
    return this.get<T[]>('/kd/user/getRechargeServiceUsers')
  }

  getGameServiceUsers<T = UserInfo>() {
    return this.get<T[]>('/kd/user/getGameServiceUsers')
  }

  getAllUserFriends<T = UserInfo>() {
    return this.get<T[]>('/kd/user/getAllFriends')
  }

  getSubUsers<T = UserInfo>() {
    return this.get<T[]>('/kd/user/getSubUsers')
  }

  getUserPoster<T = unknown>(id: Id) {
    return this.get<T>(`/kd/user/${pathSegment(id)}/poster`)
  }

  // Rooms and chat

  getGameRooms<T = unknown>(quietFailure = false) {
    return this.get<T[]>(GAME_ROOMS_PATH, undefined, undefined, quietFailure)
  }

  /**
   * Asks for the room list at launch, while the messages tab's code is still on its way, so the
   * tab's first load does not wait for a request of its own (see takeLaunchGameRooms).
   */
  startLaunchGameRooms(): void {
    const answer = this.getGameRooms()
    // Its taker handles the failure; the REST client has already shown it.
    answer.catch(() => {})
    this.launchRooms = { token: this.ctx.util.getToken(), answer }
  }

  /** The launch's room-list request, to one taker only, and only in the session it was sent for. */
  takeLaunchGameRooms<T = unknown>(): Promise<ApiResult<T[]>> | undefined {
    const kept = this.launchRooms
    this.launchRooms = undefined
    if (!kept || kept.token !== this.ctx.util.getToken()) return undefined
    return kept.answer as Promise<ApiResult<T[]>>
  }

  getGameRoom<T = unknown>(id: Id) {
    return this.get<T>(`/kd/room/${pathSegment(id)}`)
  }

  joinGameRoom<T = unknown>(id: Id) {
    return this.post<T>(`/kd/room/${pathSegment(id)}/join`)
  }

  /** A password that cannot stand as one path piece is refused without a request. */
  joinPwdRoom<T = unknown>(password: string): Promise<ApiResult<T>> {
    const segment = pathSegment(password)
    if (!isSafeSegment(segment)) return Promise.reject({ errMsg: 'joinPwdRoom:fail invalid password' })
    return this.post<T>(`/kd/room/joinPwdRoom/${segment}`)
  }

  offlineRoom<T = unknown>(id: Id) {
    return this.post<T>(`/kd/room/${pathSegment(id)}/offline`)
  }

  getGameRoomRule<T = unknown>(id: Id) {
    return this.get<T[]>(`/kd/room/${pathSegment(id)}/getRules`)
  }

  getGameRuleById<T = unknown>(id: Id) {
    return this.get<T>(`/kd/rule/${pathSegment(id)}`)
  }

  getRoomUsers<T = UserInfo>(id: Id, pageable: Pageable) {
    return this.get<PageResult<T>>(`/kd/room/${pathSegment(id)}/getUsers`, pageable)
  }

  getChatMessages<T = unknown>(data: Fields, pageable: Pageable) {
    return this.get<PageResult<T>>('/kd/chat/message', pageable, data)
  }

  sendChatMessage<T = unknown>(record: Fields) {
    return this.post<T>('/kd/chat/message', record)
  }

  saveLogtoServer<T = unknown>(record: Fields) {
    return this.post<T>('/kd/chat/log', record)
  }

  // Red packets. A send reloads the balance after its success; a grab's dialog does that itself.

  saveKdRedbagSend<T = unknown>(send: Fields) {
    return this.moneyPost<T>('/kd/redbag/send', send, PAYMENT)
  }

  saveKdRedbagReceive<T = unknown>(record: Fields) {
    return this.moneyPost<T>('/kd/redbag/receive', record, GRAB)
  }

  getKdRedbagSendById<T = unknown>(id: Id) {
    return this.get<T>(`/kd/redbag/send/${pathSegment(id)}`)
  }

  getKdRedbagReceList<T = unknown>(id: Id) {
    return this.get<T[]>(`/kd/redbag/send/${pathSegment(id)}/getReceList`)
  }

  saveKdNiuniuSend<T = unknown>(send: Fields) {
    return this.moneyPost<T>('/kd/niuniu/send', send, PAYMENT)
  }

  saveKdNiuniuReceive<T = unknown>(record: Fields) {
    return this.moneyPost<T>('/kd/niuniu/receive', record, GRAB)
  }

  getKdNiuniuSendById<T = unknown>(id: Id) {
    return this.get<T>(`/kd/niuniu/send/${pathSegment(id)}`)
  }

  getKdNiuniuReceList<T = unknown>(id: Id) {
    return this.get<T[]>(`/kd/niuniu/send/${pathSegment(id)}/getReceList`)
  }

  saveKdFuliSend<T = unknown>(send: Fields) {
    return this.moneyPost<T>('/kd/fuli/send', send, PAYMENT)
  }

  saveKdFuliReceive<T = unknown>(record: Fields) {
    return this.moneyPost<T>('/kd/fuli/receive', record, GRAB)
  }

  getKdFuliSendById<T = unknown>(id: Id) {
    return this.get<T>(`/kd/fuli/send/${pathSegment(id)}`)
  }

  getKdFuliReceList<T = unknown>(id: Id) {
    return this.get<T[]>(`/kd/fuli/send/${pathSegment(id)}/getReceList`)
  }

  // Funds and application

  saveKdTransfer<T = unknown>(transfer: Fields) {
    return this.moneyPost<T>('/kd/transfer', transfer, PAYMENT)
  }

  getOfficalSupportPayType<T = unknown>(data: Fields = {}) {
    return this.get<T[]>('/kd/offical/pay/getSupportPayType', undefined, data)
  }

  getAllThirdPayList<T = unknown>(data: Fields = {}) {
    return this.get<T[]>('/kd/third/pay/getAll', undefined, data)
  }

  getThirdPaySupportPayType<T = unknown>(data: Fields = {}) {
    return this.get<T>('/kd/third/pay/getSupportPayType', undefined, data)
  }

  getAppVersion<T = unknown>(system: string) {
    return this.ajax<T>({ url: '/kd/app/version/getLastVersion', method: 'GET', params: { system }, auth: false })
  }
}
